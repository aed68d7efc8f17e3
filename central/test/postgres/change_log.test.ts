import { record } from '@ruriziva/shapes/testing';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresCentralStore } from '../../src/store/postgres/index.ts';
import { openPostgres } from '../../src/store/postgres/open.ts';
import { pullJson } from '../../src/sync/pull.ts';
import { freshDatabase, hasPostgres } from '../support/databases.ts';

/** The numbering's lock (store/postgres/change_log.ts), taken here as a numbering under way would. */
const NUMBERING_LOCK = 727_403;

interface Page {
  hasta: number;
  operadores: { id: string }[];
}

/**
 * The change log under concurrency, through the store as the serving path uses it: transactions
 * committing opposite to their start order, and a pull between, never pass a change still to come.
 */
describe.skipIf(!hasPostgres)('the change log on PostgreSQL, under concurrency', () => {
  let store: PostgresCentralStore;
  let raw: pg.Pool;
  beforeAll(async () => {
    const url = await freshDatabase();
    store = await PostgresCentralStore.open(url);
    raw = await openPostgres(url, 3);
  });
  afterAll(async () => {
    await store?.close();
    await raw?.end();
  });

  const pull = async (desde: number) => JSON.parse((await pullJson(store, desde)) as string) as Page;
  const ids = (page: Page) => page.operadores.map((o) => o.id);
  /** Waits for what PostgreSQL shows: this many sessions waiting for the numbering's lock. */
  const waitingForNumbering = async (n: number) => {
    for (;;) {
      const r = await raw.query<{ n: number }>(
        `SELECT COUNT(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND objid = $1`,
        [NUMBERING_LOCK],
      );
      if ((r.rows[0]?.n ?? 0) >= n) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  it('gives a transaction that began first and committed last a value after the pull between', async () => {
    const base = await store.changeLog.highWater();
    let written!: () => void;
    const slowWrote = new Promise<void>((resolve) => {
      written = resolve;
    });
    let finish!: () => void;
    const mayCommit = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const slow = store.transaction(async (tx) => {
      await tx.records.operadores.upsert(record.operador({ id: 'op-lento' }));
      written();
      await mayCommit;
    });
    await slowWrote;
    await store.transaction((tx) => tx.records.operadores.upsert(record.operador({ id: 'op-rapido' })));

    const between = await pull(base);
    expect(ids(between)).toEqual(['op-rapido']);
    expect(between.hasta).toBe(base + 1);

    finish();
    await slow;
    const after = await pull(between.hasta);
    expect(ids(after)).toEqual(['op-lento']);
    expect(after.hasta).toBe(base + 2);
  });

  it('takes an entry for each row one statement changed, none for a row rewritten as it was', async () => {
    for (const id of ['op-a', 'op-b', 'op-c']) await store.records.operadores.upsert(record.operador({ id }));
    const entry = async (id: string) =>
      (await raw.query(`SELECT seq, borrado FROM cambios WHERE registro = $1`, [id])).rows[0];
    const base = await store.changeLog.highWater();
    const before = await entry('op-c');

    // One statement: two rows changed, one written with what it held.
    await raw.query(
      `UPDATE operadores SET nombre = CASE WHEN id = 'op-c' THEN nombre ELSE nombre || ' bis' END
        WHERE id IN ('op-a', 'op-b', 'op-c')`,
    );
    const page = await pull(base);
    expect(ids(page).sort()).toEqual(['op-a', 'op-b']);
    expect(page.hasta).toBe(base + 2);
    expect(await entry('op-c')).toEqual(before);

    // An id rewritten: the old record is removed for the devices, the new one comes.
    await raw.query(`UPDATE operadores SET id = 'op-z' WHERE id = 'op-a'`);
    expect(ids(await pull(page.hasta))).toEqual(['op-z']);
    expect(await entry('op-a')).toMatchObject({ borrado: 1 });
    expect(await entry('op-z')).toMatchObject({ borrado: 0 });
  });

  it('makes a pull wait for a numbering under way, then brings what it numbered', async () => {
    const base = await store.changeLog.highWater();
    const holder = await raw.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT pg_advisory_xact_lock($1)', [NUMBERING_LOCK]);
      // The write commits without waiting; its answer waits for its numbering, behind the lock.
      const write = store.transaction((tx) =>
        tx.records.operadores.upsert(record.operador({ id: 'op-espera' })),
      );
      await waitingForNumbering(1);
      const committed = await raw.query(`SELECT seq FROM cambios WHERE registro = 'op-espera'`);
      expect(committed.rows).toEqual([{ seq: null }]);
      // A pull meanwhile does not read past it: it waits for the numbering too.
      const page = pull(base);
      await waitingForNumbering(2);
      await holder.query('COMMIT');
      await write;
      expect(ids(await page)).toEqual(['op-espera']);
      expect((await raw.query('SELECT COUNT(*)::int AS n FROM cambios_transacciones')).rows).toEqual([
        { n: 0 },
      ]);
    } finally {
      holder.release();
    }
  });
});
