import { describe, expect, it } from 'vitest';
import { JsonDouble, readJson, textForm, writeJson } from '../../../src/lib/json.ts';

describe('JSON for the central', () => {
  it.each([
    [
      { a: 1, b: new JsonDouble(50), c: new JsonDouble(12.5), d: null, e: [true, 'ñ"\n'] },
      '{"a":1,"b":50.0,"c":12.5,"d":null,"e":[true,"ñ\\"\\n"]}',
    ],
    [{ z: 1, a: 2 }, '{"z":1,"a":2}'],
    [[], '[]'],
    [new JsonDouble(1e21), '1e+21'],
  ])('writes %j compactly as %s', (value, text) => expect(writeJson(value)).toBe(text));

  it('refuses numbers JSON cannot hold', () => {
    expect(() => writeJson({ monto: Number.NaN })).toThrow(TypeError);
  });

  it('reads back whole numbers written with a fraction as doubles, and nothing else', () => {
    const text = '{"monto":50.0,"n":3,"f":2.5,"e":1e2,"s":"1.0","l":[0.0,-4]}';
    const v = readJson(text);
    expect(writeJson(v)).toBe('{"monto":50.0,"n":3,"f":2.5,"e":100.0,"s":"1.0","l":[0.0,-4]}');
    expect(readJson(' { "a" : [ 1 , { } ] } ')).toEqual({ a: [1, {}] });
  });

  it.each(['{"a":1.0', '{"a":01.0}', '[1.0,]', '{"a":1.0} x', "{'a':1.0}"])(
    'fails on malformed %s',
    (text) => {
      expect(() => readJson(text)).toThrow(SyntaxError);
    },
  );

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
