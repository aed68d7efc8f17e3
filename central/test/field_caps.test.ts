import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OPERATIONS, RECORD_TABLES } from '@ruriziva/shapes';
import { describe, expect, it } from 'vitest';

/** The README's table of caps, as the declarations give it: one row per record. */
function capsTable(): string[][] {
  return RECORD_TABLES.map((t) => {
    const caps = Object.entries(t.fields)
      .filter(([, f]) => f.max !== undefined)
      .map(([name, f]) => `${name} ${(f.max as number).toLocaleString('en')}`);
    return [t.name, caps.join(', ')];
  });
}

/** The rows of the README's table between its markers, cells trimmed, header and rule left out. */
function readmeCaps(): string[][] {
  const readme = readFileSync(join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
  const block = readme.split('<!-- caps -->')[1]?.split('<!-- /caps -->')[0] ?? '';
  const rows = block
    .trim()
    .split('\n')
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
  return rows.slice(2);
}

describe('the caps on what a device sends', () => {
  it('give every text a device sends a cap', () => {
    const uncapped = Object.entries(OPERATIONS).flatMap(([type, op]) =>
      Object.entries(op.members)
        .filter(([m, kind]) => ['id', 'text', 'text?'].includes(kind) && op.caps[m] === undefined)
        .map(([m]) => `${type}.${m}`),
    );
    expect(uncapped).toEqual([]);
    // A change's text takes the cap of the field it is written to.
    expect(OPERATIONS['recarga.setEstado'].caps).toEqual({ id: 200, por: 200, notas: 2_000 });
  });

  it('are listed in the README as declared', () => {
    expect(readmeCaps()).toEqual(capsTable());
  });
});
