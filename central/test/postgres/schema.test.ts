import { columnsOf, RECORD_TABLES, SNAPSHOT_SETTINGS } from '@ruriziva/shapes';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../../src/store/postgres/open.ts';
import { PG_MIGRATIONS } from '../../src/store/postgres/schema.ts';
import { freshDatabase, hasPostgres } from '../support/databases.ts';

const OPERADOR = `INSERT INTO operadores (id, nombre, telefono, rol, activo) VALUES ($1, $2, NULL, 'callcenter', TRUE)`;

describe.skipIf(!hasPostgres)('the schema on PostgreSQL', () => {
  let url: string;
  let pool: pg.Pool;

  beforeAll(async () => {
    url = await freshDatabase();
    // Three processes starting at once on a new database: one migrates, the others find it done.
    const pools = await Promise.all([openPostgres(url, 5), openPostgres(url, 1), openPostgres(url, 1)]);
    pool = pools[0];
    await Promise.all([pools[1].end(), pools[2].end()]);
  });
  afterAll(() => pool?.end());

  it('is at the program’s version, its record tables the declared fields in their order', async () => {
    const version = await pool.query('SELECT version FROM esquema');
    expect(version.rows).toEqual([{ version: PG_MIGRATIONS.length }]);
    for (const t of RECORD_TABLES) {
      const cols = await pool.query(
        `SELECT column_name FROM information_schema.columns WHERE table_name = $1 ORDER BY ordinal_position`,
        [t.name],
      );
      expect(cols.rows.map((r) => r.column_name)).toEqual(columnsOf(t));
    }
  });

  it('refuses a database a newer central has migrated', async () => {
    await pool.query('UPDATE esquema SET version = version + 1');
    try {
      await expect(openPostgres(url, 1)).rejects.toThrow('versión más nueva de la central');
    } finally {
      await pool.query('UPDATE esquema SET version = version - 1');
    }
  });

  it('numbers the log in the order transactions commit, so no cursor passes a change still to come', async () => {
    const first = await pool.connect();
    const second = await pool.connect();
    try {
      const start = await pool.query<{ seq: number }>('SELECT seq FROM cambios_contador');
      const base = start.rows[0]?.seq ?? 0;
      await first.query('BEGIN');
      await first.query(OPERADOR, ['op-lento', 'Lento']);
      await second.query('BEGIN');
      await second.query(OPERADOR, ['op-rapido', 'Rápido']);
      await second.query('COMMIT');
      const seen = await pool.query('SELECT registro, seq FROM cambios WHERE seq > $1 ORDER BY seq', [base]);
      expect(seen.rows).toEqual([{ registro: 'op-rapido', seq: base + 1 }]);
      await first.query('COMMIT');
      const after = await pool.query('SELECT registro, seq FROM cambios WHERE seq > $1 ORDER BY seq', [
        base + 1,
      ]);
      expect(after.rows).toEqual([{ registro: 'op-lento', seq: base + 2 }]);
    } finally {
      first.release();
      second.release();
    }
  });

  it('keeps one entry per record: a rewrite to the same values takes none, a removal marks it', async () => {
    await pool.query(OPERADOR, ['op-uno', 'Uno']);
    const entry = () =>
      pool.query('SELECT seq, borrado FROM cambios WHERE tabla = $1 AND registro = $2', [
        'operadores',
        'op-uno',
      ]);
    const made = (await entry()).rows[0];
    await pool.query(`UPDATE operadores SET nombre = 'Uno' WHERE id = 'op-uno'`);
    expect((await entry()).rows[0]).toEqual(made);
    await pool.query(`UPDATE operadores SET nombre = 'Uno bis' WHERE id = 'op-uno'`);
    const changed = (await entry()).rows[0];
    expect(changed.seq).toBeGreaterThan(made.seq);
    await pool.query(`DELETE FROM operadores WHERE id = 'op-uno'`);
    expect((await entry()).rows[0]).toMatchObject({ borrado: 1 });
    const high = await pool.query('SELECT seq FROM cambios_contador');
    const top = await pool.query('SELECT MAX(seq) AS seq FROM cambios');
    expect(high.rows[0]).toEqual(top.rows[0]);
  });

  it('logs the settings a device reads, and no other', async () => {
    const read = Object.values(SNAPSHOT_SETTINGS)[0]?.key as string;
    await pool.query('INSERT INTO ajustes (clave, valor) VALUES ($1, $2), ($3, $4)', [
      read,
      'x',
      'otra_cosa',
      'y',
    ]);
    const logged = await pool.query(`SELECT registro FROM cambios WHERE tabla = 'ajustes' ORDER BY registro`);
    expect(logged.rows).toEqual([{ registro: read }]);
  });
});
