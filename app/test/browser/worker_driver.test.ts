import { describe, expect, test } from 'vitest';
import { DatabaseInUseError, IN_USE_MESSAGE } from '../../src/platform/sqlite/in_use.ts';
import type { Call, Reply } from '../../src/platform/sqlite/protocol.ts';
import { startStoreWorker } from '../../src/services/store/store_worker.ts';
import { freshPool, REFUSED_SOON_MS } from './pools.ts';

const CREATE = 'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)';
const insert = (id: string, n: number) => ({ sql: 'INSERT INTO t (id, n) VALUES (?, ?)', args: [id, n] });

async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (err) {
    return err as Error;
  }
  throw new Error('se esperaba un fallo');
}

describe('worker driver on OPFS', () => {
  test('committed data and the schema version survive closing the worker and opening a new one', async () => {
    const { open } = freshPool();
    const first = await open('datos.db');
    expect(await first.userVersion()).toBe(0);
    await first.transaction([
      { sql: CREATE },
      insert('a', 1),
      insert('b', 2),
      { sql: 'PRAGMA user_version = 1' },
    ]);
    await first.close();
    expect(first.isOpen()).toBe(false);

    const second = await open('datos.db');
    expect(await second.userVersion()).toBe(1);
    expect(await second.query('SELECT id, n FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
    await second.close();
    // Another file of the same pool is a separate, new database.
    const other = await open('otro.db');
    expect(await other.userVersion()).toBe(0);
    // Opened configured: the tables' constraints hold from the first statement on.
    expect(await other.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  test('a failing statement rolls back the whole transaction and reports the engine error', async () => {
    const { open } = freshPool();
    const db = await open('datos.db');
    await db.run(CREATE);
    await db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['viejo', 0]);

    const err = await failureOf(
      db.transaction([insert('a', 1), { sql: 'UPDATE t SET n = 9' }, insert('b', 2), insert('a', 3)]),
    );
    expect(err).toBeInstanceOf(Error);
    expect(err.name).toBe('SQLite3Error');
    expect(String(err)).toMatch(
      /^SQLite3Error: SQLITE_CONSTRAINT_PRIMARYKEY: .*UNIQUE constraint failed: t\.id/,
    );
    expect(await db.query('SELECT id, n FROM t')).toEqual([{ id: 'viejo', n: 0 }]);

    // The connection is out of the failed transaction: the next one commits on its own.
    await db.transaction([insert('c', 4)]);
    expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'c' }, { id: 'viejo' }]);
  });

  test.each([
    ['run', 'INSERT INTO nada VALUES (1)', /^SQLite3Error: .*no such table: nada/],
    ['query', 'SELEC 1', /^SQLite3Error: .*syntax error/],
  ] as const)('a failing %s reaches the caller with the engine name and message', async (kind, sql, text) => {
    const { open } = freshPool();
    const db = await open('datos.db');
    const err = await failureOf(kind === 'run' ? db.run(sql) : db.query(sql));
    expect(String(err)).toMatch(text);
    expect(await db.query('SELECT 1 AS uno')).toEqual([{ uno: 1 }]);
  });

  test('calls are answered in the order they were made, each transaction whole', async () => {
    const { open } = freshPool();
    const db = await open('datos.db');
    await db.run(CREATE);
    // Neither call waits for the one before: the worker's queue alone orders them.
    const ok = db.transaction([insert('a', 1), insert('b', 2)]);
    const afterOk = db.query('SELECT COUNT(*) AS c FROM t');
    const failed = db.transaction([insert('c', 3), insert('a', 4)]);
    const afterFailed = db.query('SELECT COUNT(*) AS c FROM t');
    await ok;
    expect(await afterOk).toEqual([{ c: 2 }]);
    await expect(failed).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await afterFailed).toEqual([{ c: 2 }]);
  });

  test('a second opener of the pool is refused with the in-use message until the first closes', async () => {
    const { open } = freshPool(REFUSED_SOON_MS);
    const first = await open('datos.db');
    await first.run(CREATE);

    const err = await failureOf(open('datos.db'));
    expect(err).toBeInstanceOf(DatabaseInUseError);
    expect(err).toBeInstanceOf(Error);
    expect(String(err)).toBe(IN_USE_MESSAGE);
    expect(err.toString()).toBe('La app ya está abierta en otra pestaña o ventana.');

    // The refused attempt left the holder untouched.
    await first.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
    await first.close();

    const retry = await open('datos.db');
    expect(await retry.query('SELECT id, n FROM t')).toEqual([{ id: 'a', n: 1 }]);
  });

  test('an opener waits for a holder that lets go soon, as a reloaded page does', async () => {
    const { open } = freshPool(3_000);
    const first = await open('datos.db');
    await first.run(CREATE);
    await first.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
    const second = open('datos.db');
    setTimeout(() => void first.close(), 300);
    expect(await (await second).query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
  });

  test('a page leaving for good lets go of its pool as it goes; one kept to go back to keeps it', async () => {
    // Far longer than a worker takes to end: the second opener waits for the first to let go.
    const { open } = freshPool(20_000);
    const first = await open('datos.db');
    await first.run(CREATE);
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    await first.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    // As the next page would: its opener finds the pool let go, not held by a worker still running.
    const second = await open('datos.db');
    expect(await second.query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
    expect(first.isOpen()).toBe(false);
  });

  test('an opener waits as long as it takes for a holder whose page has gone, as a reload under load', async () => {
    const { open, vfs } = freshPool(REFUSED_SOON_MS);
    // The worker of a page already gone: it holds the pool and its lock, and no page claims them.
    const orphan = startStoreWorker();
    let nextId = 1;
    const ask = (call: Call) =>
      new Promise<Reply>((resolve) => {
        const id = nextId++;
        orphan.addEventListener('message', function answer({ data }: MessageEvent<Reply>) {
          if (data.id !== id) return;
          orphan.removeEventListener('message', answer);
          resolve(data);
        });
        orphan.postMessage({ ...call, id });
      });
    try {
      expect(await ask({ op: 'open', fileName: 'datos.db', vfs, waitMs: REFUSED_SOON_MS })).toMatchObject({
        ok: true,
      });
      await ask({ op: 'run', sql: CREATE, args: [] });
      await ask({ op: 'run', sql: 'INSERT INTO t (id, n) VALUES (?, ?)', args: ['a', 1] });

      let settled = false;
      const next = open('datos.db').finally(() => {
        settled = true;
      });
      // Several of its waits go by: a refusal would have come after the first.
      await new Promise((r) => setTimeout(r, REFUSED_SOON_MS * 5));
      expect(settled).toBe(false);
      orphan.terminate();
      expect(await (await next).query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
    } finally {
      orphan.terminate();
    }
  });

  test('a pool held without the lock, as by another build, is refused with the same message', async () => {
    const { open, vfs } = freshPool(REFUSED_SOON_MS);
    const holder = new Worker(new URL('./pool_holder_worker.ts', import.meta.url), { type: 'module' });
    try {
      await new Promise((resolve) => {
        holder.onmessage = resolve;
        holder.postMessage({ vfs });
      });
      expect(String(await failureOf(open('datos.db')))).toBe(IN_USE_MESSAGE);
    } finally {
      holder.terminate();
    }
    const db = await open('datos.db');
    expect(await db.userVersion()).toBe(0);
  });

  test('a closed driver refuses further calls and a second close does nothing', async () => {
    const { open } = freshPool();
    const db = await open('datos.db');
    await db.close();
    await db.close();
    expect(db.isOpen()).toBe(false);
    await expect(db.query('SELECT 1')).rejects.toThrow('La base de datos local no está abierta.');
  });
});
