import { describe, expect, it } from 'vitest';
import { createTableSql, createTableSqlIn, field, migrationSql, schemaVersion, table } from '../src/index.ts';

describe('columns added after the first version', () => {
  const t = table('recargas', {
    id: field.id(),
    monto: field.real(),
    banco: field.optText({ max: 40, since: 2 }),
    intentos: field.int({ since: 3 }),
  });

  it('the first version creates the table without them; each later version adds its own', () => {
    expect(createTableSql(t)).toBe(
      'CREATE TABLE recargas ( id TEXT PRIMARY KEY, monto REAL NOT NULL DEFAULT 0 )',
    );
    expect(schemaVersion([t])).toBe(3);
    expect([migrationSql([t], 2), migrationSql([t], 3)]).toEqual([
      ['ALTER TABLE recargas ADD COLUMN banco TEXT'],
      ['ALTER TABLE recargas ADD COLUMN intentos INTEGER NOT NULL DEFAULT 0'],
    ]);
  });

  it('PostgreSQL keeps truth values as booleans, numbers at full width and texts in code order', () => {
    const flags = table('x', { id: field.id(), activo: field.bool(1), n: field.int({ since: 2 }) });
    expect(createTableSqlIn('postgres', flags)).toBe(
      'CREATE TABLE x ( id TEXT COLLATE "C" PRIMARY KEY, activo BOOLEAN NOT NULL DEFAULT TRUE )',
    );
    expect(migrationSql([flags], 2, 'postgres')).toEqual([
      'ALTER TABLE x ADD COLUMN n BIGINT NOT NULL DEFAULT 0',
    ]);
  });

  it('a required text added later without a default is refused where it is declared', () => {
    const bad = table('x', { id: field.id(), nombre: field.text('', { max: 200, since: 2 }) });
    expect(() => migrationSql([bad], 2)).toThrow('x.nombre');
  });
});
