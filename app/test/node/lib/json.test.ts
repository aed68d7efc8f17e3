import { describe, expect, it } from 'vitest';
import { JsonDouble, RawJson, textForm, writeJson } from '../../../src/lib/json.ts';

describe('JSON for the central', () => {
  it.each([
    [
      { a: 1, b: new JsonDouble(50), c: new JsonDouble(12.5), d: null, e: [true, 'ñ"\n'] },
      '{"a":1,"b":50.0,"c":12.5,"d":null,"e":[true,"ñ\\"\\n"]}',
    ],
    [{ z: 1, a: 2 }, '{"z":1,"a":2}'],
    [[], '[]'],
    [new JsonDouble(1e21), '1e+21'],
    [{ ops: [new RawJson('{"monto":50.0}')] }, '{"ops":[{"monto":50.0}]}'],
  ])('writes %j compactly as %s', (value, text) => expect(writeJson(value)).toBe(text));

  it('refuses numbers JSON cannot hold', () => {
    expect(() => writeJson({ monto: Number.NaN })).toThrow(TypeError);
  });

  it.each([
    ['abc', 'abc'],
    [150, '150'],
    [new JsonDouble(150), '150.0'],
    [12.5, '12.5'],
    [true, 'true'],
    [null, 'null'],
    [[1, 'a'], '[1,"a"]'],
  ])('prints %j as %s', (value, text) => expect(textForm(value)).toBe(text));
});
