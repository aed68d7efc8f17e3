import { describe, expect, it } from 'vitest';
import { _decodeBody } from '../../src/lib/cuerpo.ts';

// Node's TextDecoder reads windows-1252 as ISO-8859-1, so only a browser shows the difference.
describe('answer bodies in the browser', () => {
  const bytes = new Uint8Array([0x80, 0x93, 0xc3, 0xb1]);

  it.each([
    ['text/plain', '\u0080\u0093Ã±'],
    ['text/plain; charset=iso-8859-1', '\u0080\u0093Ã±'],
    [null, '\u0080\u0093Ã±'],
    ['text/plain; charset=windows-1252', '€“Ã±'],
  ])('reads %s byte for byte as ISO-8859-1 unless windows-1252 is named', (type, text) => {
    expect(_decodeBody(bytes, type)).toBe(text);
  });

  it('reads JSON without a charset as UTF-8', () => {
    expect(_decodeBody(new Uint8Array([0x22, 0xc3, 0xb1, 0x22]), 'application/json')).toBe('"ñ"');
  });
});
