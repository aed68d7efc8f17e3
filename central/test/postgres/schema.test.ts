/*
 * Checks the PostgreSQL schema with raw statements: its migrations, its declared columns and above
 * all its change log. Writing a record leaves an entry in `cambios` with no `seq`; a numbering
 * pass then gives committed entries the next values of the counter. Since these statements bypass
 * the store, each test runs `numberPending` where it wants a pass. The tests share one database,
 * so they measure from a `base` read at the time instead of from fixed numbers.
 */
import { columnsOf, RECORD_TABLES, SNAPSHOT_SETTINGS } from '@ruriziva/shapes';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NUMBER_PENDING_SQL } from '../../src/store/postgres/change_log.ts';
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
    // The pool with five connections is kept: some tests hold two clients in open transactions
    // while the pool itself runs a pass or a read.
    pool = pools[0];
    await Promise.all([pools[1].end(), pools[2].end()]);
  });
  afterAll(() => pool?.end());

  /** The store runs a pass after every write it commits; raw statements here run it themselves. */
  const numberPending = () => pool.query(NUMBER_PENDING_SQL);
  const highWater = async () =>
    (await pool.query<{ seq: number }>('SELECT seq FROM cambios_contador')).rows[0]?.seq ?? 0;
  // An entry not yet numbered has a null `seq`, which no comparison matches, so it stays out of
  // this list just as it stays out of a pull.
  const numberedAfter = async (seq: number) =>
    (await pool.query('SELECT registro, seq FROM cambios WHERE seq > $1 ORDER BY seq', [seq])).rows;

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
    // Makes the database one version newer than the program. The `finally` puts it back even if
    // the expectation fails, as the later tests use the same database.
    await pool.query('UPDATE esquema SET version = version + 1');
    try {
      await expect(openPostgres(url, 1)).rejects.toThrow('versión más nueva de la central');
    } finally {
      await pool.query('UPDATE esquema SET version = version - 1');
    }
  });

  it('numbers the log in the order transactions commit, so no cursor passes a change still to come', async () => {
    // A transaction lives on one connection, so each needs its own client; `pool.query` could send
    // BEGIN and COMMIT to different ones.
    const first = await pool.connect();
    const second = await pool.connect();
    try {
      const base = await highWater();
      await first.query('BEGIN');
      await first.query(OPERADOR, ['op-lento', 'Lento']);
      await second.query('BEGIN');
      await second.query(OPERADOR, ['op-rapido', 'Rápido']);
      await second.query('COMMIT');
      // Committed, but not numbered until a pass: nothing a pull reads yet.
      expect(await numberedAfter(base)).toEqual([]);
      await numberPending();
      expect(await numberedAfter(base)).toEqual([{ registro: 'op-rapido', seq: base + 1 }]);
      // 'op-lento' wrote first but commits after the pass that gave 'op-rapido' base + 1, so it
      // gets base + 2. Numbered at writing time it would have had the lower value, and a cursor
      // already at 'op-rapido' would have missed it.
      await first.query('COMMIT');
      await numberPending();
      expect(await numberedAfter(base + 1)).toEqual([{ registro: 'op-lento', seq: base + 2 }]);
      expect(await highWater()).toBe(base + 2);
    } finally {
      first.release();
      second.release();
    }
  });

  it('numbers in one pass every committed entry, in the order written, and leaves one a writer holds to its own pass', async () => {
    const writer = await pool.connect();
    try {
      await pool.query(OPERADOR, ['op-a', 'A']);
      await pool.query(OPERADOR, ['op-b', 'B']);
      // Neither insert has been numbered, so `base` does not count them and the pass below starts
      // at base + 1.
      const base = await highWater();
      // Written again, not committed: its entry's row is held by the writer.
      await writer.query('BEGIN');
      // 'op-a' was committed with its entry still unnumbered; this second write locks that entry,
      // which is why the pass skips it though it was written first.
      await writer.query(`UPDATE operadores SET nombre = 'A bis' WHERE id = 'op-a'`);
      await pool.query(OPERADOR, ['op-c', 'C']);
      // The pass does not wait for the writer: it numbers what no one holds, in its order.
      await numberPending();
      expect(await numberedAfter(base)).toEqual([
        { registro: 'op-b', seq: base + 1 },
        { registro: 'op-c', seq: base + 2 },
      ]);
      // Once released, 'op-a' is numbered after the two that went ahead of it, at base + 3.
      await writer.query('COMMIT');
      await numberPending();
      expect(await numberedAfter(base + 2)).toEqual([{ registro: 'op-a', seq: base + 3 }]);
    } finally {
      writer.release();
    }
  });

  it('keeps one entry per record: a rewrite to the same values takes none, a removal marks it', async () => {
    await pool.query(OPERADOR, ['op-uno', 'Uno']);
    await numberPending();
    const entry = () =>
      pool.query('SELECT seq, borrado FROM cambios WHERE tabla = $1 AND registro = $2', [
        'operadores',
        'op-uno',
      ]);
    const made = (await entry()).rows[0];
    // The values are the same, so the entry keeps its number and devices have nothing to fetch.
    await pool.query(`UPDATE operadores SET nombre = 'Uno' WHERE id = 'op-uno'`);
    expect((await entry()).rows[0]).toEqual(made);
    await pool.query(`UPDATE operadores SET nombre = 'Uno bis' WHERE id = 'op-uno'`);
    await numberPending();
    const changed = (await entry()).rows[0];
    // The same entry moves to a higher number instead of a second one being added, so a device
    // past the old number still receives the change.
    expect(changed.seq).toBeGreaterThan(made.seq);
    // An id rewritten: the old record is removed for the devices, the new one made.
    await pool.query(`UPDATE operadores SET id = 'op-uno-bis' WHERE id = 'op-uno'`);
    await numberPending();
    expect((await entry()).rows[0]).toMatchObject({ borrado: 1 });
    await pool.query(`DELETE FROM operadores WHERE id = 'op-uno-bis'`);
    await numberPending();
    const gone = await pool.query(`SELECT borrado FROM cambios WHERE registro = 'op-uno-bis'`);
    expect(gone.rows).toEqual([{ borrado: 1 }]);
    // After the last pass the counter equals the highest number given: none was handed out beyond
    // the entries that hold one.
    const top = await pool.query('SELECT MAX(seq) AS seq FROM cambios');
    expect(await highWater()).toEqual(top.rows[0]?.seq);
    expect((await pool.query('SELECT COUNT(*)::int AS n FROM cambios WHERE seq IS NULL')).rows).toEqual([
      { n: 0 },
    ]);
  });

  it('logs the settings a device reads, and no other', async () => {
    const read = Object.values(SNAPSHOT_SETTINGS)[0]?.key as string;
    // One statement inserts both settings, so the log has to choose row by row, not by statement.
    await pool.query('INSERT INTO ajustes (clave, valor) VALUES ($1, $2), ($3, $4)', [
      read,
      'x',
      'otra_cosa',
      'y',
    ]);
    const logged = async () =>
      (await pool.query(`SELECT registro FROM cambios WHERE tabla = 'ajustes' ORDER BY registro`)).rows;
    // Listed before any pass, since `logged` does not look at `seq`.
    expect(await logged()).toEqual([{ registro: read }]);
    // Rewritten to what it held, no entry; changed or removed, its entry is written again.
    await numberPending();
    const seqOf = async () =>
      (await pool.query(`SELECT seq FROM cambios WHERE tabla = 'ajustes' AND registro = $1`, [read])).rows[0]
        ?.seq;
    const made = await seqOf();
    await pool.query('UPDATE ajustes SET valor = valor');
    expect(await seqOf()).toBe(made);
    await pool.query(`UPDATE ajustes SET valor = 'z' WHERE clave = $1`, [read]);
    // A changed setting loses its number and waits for the next pass, which will place it after
    // what devices have already read.
    expect(await seqOf()).toBeNull();
    await numberPending();
    await pool.query('DELETE FROM ajustes WHERE clave = $1', [read]);
    // Removing the setting keeps its entry and clears the number again, so the removal reaches
    // devices as a change too.
    expect(await seqOf()).toBeNull();
    expect(await logged()).toEqual([{ registro: read }]);
  });
});
