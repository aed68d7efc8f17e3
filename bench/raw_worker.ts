import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { PagedRead, SqlRow, SqlStatement, SqlValue } from '../app/src/platform/sqlite/driver.ts';
import { readPages } from '../app/src/platform/sqlite/pages.ts';

/*
 * The baseline: sqlite-wasm in a dedicated worker on the same opfs-sahpool VFS, with nothing of the
 * app's around it. Each message does as much as one crossing can.
 */

export type RawCall =
  | { op: 'open'; vfs: string; file: string }
  | { op: 'startup'; vfs: string; file: string; reads: string[]; settingsSql: string; countSql: string }
  | { op: 'text'; sql: string }
  | { op: 'pages'; read: PagedRead }
  | { op: 'run'; sql: string; args?: SqlValue[] }
  | { op: 'tx'; statements: SqlStatement[] }
  | { op: 'close' };

export interface StartupResult {
  settings: SqlValue[][];
  texts: string[];
  pending: number;
  /** Where the worker's time went, in ms: waiting for the module, installing the pool, opening, reading. */
  phases: { module: number; pool: number; open: number; reads: number };
}

interface RawScope {
  onmessage: ((event: MessageEvent<RawCall & { id: number }>) => void) | null;
  postMessage(message: { id: number; value?: unknown; error?: string }): void;
}
const scope = self as unknown as RawScope;

const sqlite3Ready = sqlite3InitModule();
let db: Database | null = null;
let pause: (() => void) | null = null;

/** How long an open waits for the page before it (a reload) to let go of the pool's handles. */
const HANDLES_WAIT_MS = 5_000;

async function open(vfs: string, file: string): Promise<void> {
  const sqlite3 = await sqlite3Ready;
  // The last option is missing from the declarations; it lets a later attempt install the pool afresh.
  const options = {
    name: vfs,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0];
  const deadline = Date.now() + HANDLES_WAIT_MS;
  for (;;) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      db = new pool.OpfsSAHPoolDb(`/${file}`);
      pause = () => pool.pauseVfs();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

function theDb(): Database {
  if (!db) throw new Error('not open');
  return db;
}

async function perform(call: RawCall): Promise<unknown> {
  switch (call.op) {
    case 'open':
      return open(call.vfs, call.file);
    case 'startup': {
      const t0 = performance.now();
      const sqlite3 = await sqlite3Ready;
      const t1 = performance.now();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: call.vfs });
      const t2 = performance.now();
      const d = new pool.OpfsSAHPoolDb(`/${call.file}`);
      db = d;
      pause = () => pool.pauseVfs();
      d.exec('PRAGMA foreign_keys = ON');
      d.selectValue('PRAGMA user_version');
      const t3 = performance.now();
      const settings = d.exec({ sql: call.settingsSql, rowMode: 'array', returnValue: 'resultRows' });
      const texts = call.reads.map((sql) => String(d.selectValue(sql)));
      const pending = Number(d.selectValue(call.countSql));
      const t4 = performance.now();
      const result: StartupResult = {
        settings: settings as SqlValue[][],
        texts,
        pending,
        phases: { module: t1 - t0, pool: t2 - t1, open: t3 - t2, reads: t4 - t3 },
      };
      return result;
    }
    case 'text':
      return String(theDb().selectValue(call.sql));
    case 'pages': {
      // All of a paged read's pages in one message, its statement prepared once, as the app's worker does.
      const stmt = theDb().prepare(call.read.sql);
      try {
        return readPages((_, args) => {
          stmt.reset(true);
          stmt.bind(args as SqlValue[]);
          return stmt.step() ? [stmt.get({}) as SqlRow] : [];
        }, call.read).length;
      } finally {
        stmt.finalize();
      }
    }
    case 'run':
      theDb().exec({ sql: call.sql, bind: call.args });
      return undefined;
    case 'tx':
      theDb().transaction((d) => {
        for (const s of call.statements) d.exec({ sql: s.sql, bind: s.args as SqlValue[] | undefined });
      });
      return undefined;
    case 'close':
      db?.close();
      db = null;
      pause?.();
      return undefined;
  }
}

// One message after the other, as they came: an open still waiting for the engine holds back the
// reads sent right after it.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = ({ data }) => {
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: data.id, value: await perform(data) });
    } catch (err) {
      scope.postMessage({ id: data.id, error: String(err) });
    }
  });
};
