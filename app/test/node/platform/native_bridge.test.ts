import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../../src/platform/sqlite/driver.ts';
import { bridgeCrossings } from '../../../src/platform/sqlite/native_driver.ts';

const st = (name: string, chars: number): SqlStatement => ({
  sql: name,
  args: ['x'.repeat(chars - name.length)],
});
const names = (crossings: SqlStatement[][]) => crossings.map((c) => c.map((s) => s.sql));

describe("a transaction's crossings of the Android bridge", () => {
  it.each<[string, SqlStatement[], string[][]]>([
    ['small ones share one crossing', [st('a', 10), st('b', 10), st('c', 10)], [['a', 'b', 'c']]],
    [
      'a new crossing before the bound is passed',
      [st('a', 60), st('b', 40), st('c', 1)],
      [['a', 'b'], ['c']],
    ],
    ['one larger than the bound goes alone', [st('a', 10), st('b', 250), st('c', 10)], [['a'], ['b'], ['c']]],
  ])('%s, in order', (_, statements, expected) => {
    expect(names(bridgeCrossings(statements, 100))).toEqual(expected);
  });
});
