import { describe, expect, test } from 'vitest';
import { earlyOpenScript } from '../../src/platform/sqlite/early_open.ts';
import { DatabaseInUseError } from '../../src/platform/sqlite/in_use.ts';
import type { Prefetch } from '../../src/platform/sqlite/protocol.ts';
import { freshPool } from './pools.ts';

// The worker as the development server serves it to the app's own `new Worker(new URL(...))`.
const WORKER_URL = new URL('../../src/services/store/worker.ts?worker_file&type=module', import.meta.url)
  .href;
const COUNT = 'SELECT COUNT(*) AS n FROM t';

/** What the built page's first script does, here on a test pool. */
function firstScript(vfs: string, fileName: string, prefetch?: Prefetch[]): void {
  const script = earlyOpenScript(WORKER_URL, {
    op: 'open',
    fileName,
    vfs,
    waitMs: 300,
    ...(prefetch ? { prefetch } : {}),
  });
  new Function(script)();
}

async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (err) {
    return err as Error;
  }
  throw new Error('se esperaba un fallo');
}

/** A file of the pool holding table t with `n` rows, let go of again. */
async function fileWithRows(open: ReturnType<typeof freshPool>['open'], fileName: string, n: number) {
  const db = await open(fileName);
  await db.transaction([
    { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY)' },
    ...Array.from({ length: n }, (_, i) => ({ sql: 'INSERT INTO t (id) VALUES (?)', args: [i] })),
  ]);
  await db.close();
}

describe("the page's first script and the opener", () => {
  test("the first open of the script's file takes its worker, already open", async () => {
    const { open, vfs } = freshPool();
    await fileWithRows(open, 'app.db', 2);
    firstScript(vfs, 'app.db');
    // A worker of the opener's own would wait for the script's to let go of the pool, and fail.
    const db = await open('app.db');
    expect(await db.query(COUNT)).toEqual([{ n: 2 }]);
  });

  test('an open the script could not make reaches the opener as that failure', async () => {
    const { open, vfs } = freshPool();
    const holder = await open('app.db');
    firstScript(vfs, 'app.db');
    expect(await failureOf(open('app.db'))).toBeInstanceOf(DatabaseInUseError);
    // The holder was never disturbed, and once it lets go the next open succeeds on its own.
    await holder.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    await holder.close();
    expect(await (await open('app.db')).query(COUNT)).toEqual([{ n: 0 }]);
  });

  test("a script's worker for another file is ended, and the opener opens with its own", async () => {
    const { open, vfs } = freshPool();
    await fileWithRows(open, 'app.db', 1);
    firstScript(vfs, 'otro.db');
    expect(await (await open('app.db')).query(COUNT)).toEqual([{ n: 1 }]);
  });
});

describe('reads run ahead of being asked', () => {
  test('are in the page with the open: neither they nor the schema version cross to the worker again', async () => {
    const { open, vfs } = freshPool();
    await fileWithRows(open, 'app.db', 3);
    const sent: unknown[] = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (
      this: Worker,
      message: unknown,
      options?: Transferable[] | StructuredSerializeOptions,
    ) {
      sent.push((message as { op?: unknown }).op);
      return post.call(this, message, options as StructuredSerializeOptions);
    };
    try {
      firstScript(vfs, 'app.db', [COUNT]);
      const db = await open('app.db');
      expect([await db.userVersion(), await db.query(COUNT)]).toEqual([0, [{ n: 3 }]]);
      expect(sent).toEqual(['open']);
      // Once something was sent that may change the file, both are asked for again.
      await db.run('PRAGMA user_version = 4');
      expect([await db.userVersion(), await db.query(COUNT)]).toEqual([4, [{ n: 3 }]]);
      expect(sent).toEqual(['open', 'run', 'userVersion', 'query']);
    } finally {
      Worker.prototype.postMessage = post;
    }
  });

  test('answer with what the file holds when they are asked', async () => {
    const { open, vfs } = freshPool();
    await fileWithRows(open, 'app.db', 3);
    firstScript(vfs, 'app.db', [COUNT, 'SELECT id FROM t ORDER BY id DESC']);
    const db = await open('app.db');
    expect(await db.query(COUNT)).toEqual([{ n: 3 }]);
    expect(await db.query('SELECT id FROM t ORDER BY id DESC')).toEqual([{ id: 2 }, { id: 1 }, { id: 0 }]);
    // Handed out once: asked again, the read runs afresh.
    await db.run('INSERT INTO t (id) VALUES (7)');
    expect(await db.query(COUNT)).toEqual([{ n: 4 }]);
  });

  test('answer a paged read with all of its pages, as its first run would have', async () => {
    const { open, vfs } = freshPool();
    await fileWithRows(open, 'app.db', 3);
    // One id per page, from the start given, until the last id.
    const read = {
      sql: 'SELECT json_group_array(id) AS columns, CASE WHEN ?1 < 2 THEN json_array(?1 + 1) END AS next FROM t WHERE id = ?1',
      start: [0],
    };
    firstScript(vfs, 'app.db', [read]);
    const db = await open('app.db');
    const pages = [
      { columns: '[0]', next: '[1]' },
      { columns: '[1]', next: '[2]' },
      { columns: '[2]', next: null },
    ];
    expect(await db.queryPages(read)).toEqual(pages);
    await db.run('DELETE FROM t WHERE id = 1');
    expect((await db.queryPages(read))[1]).toEqual({ columns: '[]', next: '[2]' });
  });

  test.each([
    ['a row written', 'INSERT INTO t (id) VALUES (9)', [{ n: 2 }]],
    ['rows deleted', 'DELETE FROM t', [{ n: 0 }]],
    ['the table replaced', 'DROP TABLE t', null],
  ])('are not used once %s in between', async (_what, change, expected) => {
    const { open, vfs } = freshPool();
    await fileWithRows(open, 'app.db', 1);
    firstScript(vfs, 'app.db', [COUNT]);
    const db = await open('app.db');
    await db.run(change);
    if (expected === null) {
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT)');
      expect(await db.query(COUNT)).toEqual([{ n: 0 }]);
    } else {
      expect(await db.query(COUNT)).toEqual(expected);
    }
  });

  test('a read that fails ahead of time fails for its caller when asked', async () => {
    const { open, vfs } = freshPool();
    await fileWithRows(open, 'app.db', 1);
    firstScript(vfs, 'app.db', ['SELECT nada FROM t']);
    const db = await open('app.db');
    expect(String(await failureOf(db.query('SELECT nada FROM t')))).toMatch(/no such column: nada/);
  });
});
