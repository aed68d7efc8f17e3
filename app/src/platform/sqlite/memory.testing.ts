import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { type Texto, textoDe } from '../../lib/cuerpo.ts';
import {
  CONFIGURE_SQL,
  type OpenDatabase,
  type PagedRead,
  type SqliteDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type TextJob,
} from './driver.ts';
import { Oo1Engine } from './oo1_engine.ts';

let sqlite3: Promise<Awaited<ReturnType<typeof sqlite3InitModule>>> | undefined;

function init() {
  // The engine prints every failed step even though the failure is thrown to the caller; tests
  // that provoke a duplicate key on purpose would flood the output. Other warnings stay.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (args[0] !== 'sqlite3_step() rc=') console.warn(...args);
    },
  };
  return sqlite3InitModule();
}

/**
 * In-memory databases in this process, by file name, standing in for the app's private directory:
 * opening a name again reaches the same data, like reopening a file on a device.
 */
export class MemoryFiles {
  private readonly files = new Map<string, Database>();

  readonly open: OpenDatabase = async (fileName) => {
    sqlite3 ??= init();
    const engine = await sqlite3;
    let db = this.files.get(fileName);
    if (!db) {
      db = new engine.oo1.DB(':memory:', 'c');
      this.files.set(fileName, db);
    }
    const driver = new NodeDriver(new Oo1Engine(db, engine));
    await driver.run(CONFIGURE_SQL);
    return driver;
  };
}

class NodeDriver implements SqliteDriver {
  private open = true;
  constructor(private readonly engine: Oo1Engine) {}

  async run(sql: string, args?: readonly SqlValue[]): Promise<void> {
    this.engine.run(sql, args);
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.engine.query(sql, args);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    this.engine.transaction(statements);
  }

  async queryPages(read: PagedRead): Promise<SqlRow[]> {
    return this.engine.pages(read);
  }

  async runJob<A>(job: TextJob<A>, text: Texto): Promise<A> {
    return this.engine.runPlan(job.plan(textoDe(text)));
  }

  async userVersion(): Promise<number> {
    return this.engine.userVersion();
  }

  isOpen(): boolean {
    return this.open;
  }

  // The in-memory "file" must outlive the handle, as a file on disk would.
  async close(): Promise<void> {
    this.open = false;
  }
}
