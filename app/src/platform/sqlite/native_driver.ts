import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { type Texto, textoDe } from '../../lib/cuerpo.ts';
import { asStatements } from './bulk_insert.ts';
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
import { readPagesAsync } from './pages.ts';

/*
 * Android: the plugin keeps the file in the app's private databases directory, which the system
 * never reclaims on its own. It names the file after the connection, "ruriziva_virav.db" becoming
 * "ruriziva_viravSQLite.db". Every call crosses the Capacitor bridge once.
 */

let plugin: SQLiteConnection | undefined;

/** The plugin rejects with plain texts at times; callers expect Errors. */
function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

async function connectionFor(sqlite: SQLiteConnection, name: string): Promise<SQLiteDBConnection> {
  // After the web view reloads, the native side still holds connections this page no longer knows;
  // the consistency check closes those so that creating ours again succeeds.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(name, false)).result === true;
  if (consistent && known) return sqlite.retrieveConnection(name, false);
  return sqlite.createConnection(name, false, 'no-encryption', 1, false);
}

/**
 * The most characters of statements and arguments one crossing carries. The bridge hands a call
 * over as one JSON message, which the Java side holds as text and then as parsed objects, several
 * times its size, within an app's heap of a couple of hundred megabytes: a large snapshot's set in
 * one message would exhaust it.
 */
export const BRIDGE_CHARS = 4 << 20;

/** The statements in order, in as few crossings as keep each within `BRIDGE_CHARS`. */
export function bridgeCrossings(statements: readonly SqlStatement[], limit = BRIDGE_CHARS): SqlStatement[][] {
  const crossings: SqlStatement[][] = [];
  let current: SqlStatement[] = [];
  let chars = 0;
  for (const s of statements) {
    const size = s.sql.length + (s.args ?? []).reduce<number>((n, a) => n + String(a).length, 0);
    if (current.length > 0 && chars + size > limit) {
      crossings.push(current);
      current = [];
      chars = 0;
    }
    current.push(s);
    chars += size;
  }
  if (current.length > 0) crossings.push(current);
  return crossings;
}

const asSet = (statements: readonly SqlStatement[]) =>
  statements.map((s) => ({ statement: s.sql, values: [...(s.args ?? [])] }));

export const openNativeDatabase: OpenDatabase = async (fileName) => {
  plugin ??= new SQLiteConnection(CapacitorSQLite);
  const sqlite = plugin;
  let conn: SQLiteDBConnection;
  try {
    conn = await connectionFor(sqlite, fileName);
    if ((await conn.isDBOpen()).result !== true) await conn.open();
  } catch (err) {
    throw asError(err);
  }
  const driver = new NativeDriver(sqlite, conn, fileName);
  try {
    await driver.run(CONFIGURE_SQL);
  } catch (err) {
    // A file left open unconfigured would be taken as it is by the next open.
    await driver.close().catch(() => {});
    throw err;
  }
  return driver;
};

/** The driver over one of the plugin's connections (exported for a test over a stand-in bridge). */
export class NativeDriver implements SqliteDriver {
  private open = true;
  /** The transaction under way across several bridge crossings, while there is one. */
  private spanning: Promise<void> | null = null;

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly conn: SQLiteDBConnection,
    private readonly fileName: string,
  ) {}

  async run(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    // Without its own transaction: the plugin's default wraps each run in one, inside which
    // "PRAGMA foreign_keys" is silently ignored.
    await this.whenFree(() => this.conn.run(sql, [...args], false)).catch((err: unknown) =>
      Promise.reject(asError(err)),
    );
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.whenFree(() => this.crossQuery(sql, args));
  }

  private async crossQuery(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const res = await this.conn.query(sql, [...args]);
      return (res.values ?? []) as SqlRow[];
    } catch (err) {
      throw asError(err);
    }
  }

  /**
   * One crossing per page, each row within the plugin's cursor window; whatever else is asked
   * meanwhile waits, as it does for a transaction across crossings, so the pages read one state.
   */
  queryPages(read: PagedRead): Promise<SqlRow[]> {
    return this.whenFree(() => this.holding(readPagesAsync((sql, args) => this.crossQuery(sql, args), read)));
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    await this.whenFree(() => this.crossTransaction(statements));
  }

  /** Keeps every other call waiting until `work` has ended, however it ends. */
  private async holding<T>(work: Promise<T>): Promise<T> {
    const held = work.then(
      () => {},
      () => {},
    );
    this.spanning = held;
    try {
      return await work;
    } finally {
      if (this.spanning === held) this.spanning = null;
    }
  }

  /** One crossing, or several held against every other call until they have ended. */
  private crossTransaction(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    const crossings = bridgeCrossings(statements);
    return crossings.length === 1
      ? this.oneCrossing(crossings[0] ?? [])
      : this.holding(this.severalCrossings(crossings));
  }

  /**
   * One bridge crossing: the plugin begins, runs the set in order and commits, and on the first
   * failure ends the transaction unsuccessful, which rolls all of it back.
   */
  private async oneCrossing(set: readonly SqlStatement[]): Promise<void> {
    try {
      await this.conn.executeSet(asSet(set), true);
    } catch (err) {
      throw asError(err);
    }
  }

  /** A transaction too large for one message: opened and closed by hand around its crossings. */
  private async severalCrossings(crossings: readonly (readonly SqlStatement[])[]): Promise<void> {
    try {
      await this.conn.beginTransaction();
      for (const set of crossings) await this.conn.executeSet(asSet(set), false);
      await this.conn.commitTransaction();
    } catch (err) {
      // A failed commit has already ended the transaction; the rollback must not mask the cause.
      await this.conn.rollbackTransaction().catch(() => {});
      throw asError(err);
    }
  }

  /**
   * Sends once no transaction spans several crossings: anything sent between them would run
   * inside it, unseen by its rollback or seeing its rows before the commit. The last look and the
   * send are one step: a look followed by an await of its own let two callers through at once, and
   * a write asked during a large restore ran inside it (and was lost when the restore failed).
   */
  private whenFree<T>(send: () => Promise<T>): Promise<T> {
    return this.spanning ? this.spanning.then(() => this.whenFree(send)) : send();
  }

  /**
   * No worker here: the job is planned on this thread, its transaction crosses as any other (in
   * several crossings when large; its rows as JSON chunks, which cross in few messages), and its
   * query follows before anything else is let through.
   */
  async runJob<A>(job: TextJob<A>, text: Texto): Promise<A> {
    const plan = job.plan(textoDe(text));
    const rows = await this.whenFree(() =>
      this.holding(
        this.crossTransaction(asStatements(plan.statements)).then(() => this.crossQuery(plan.after, [])),
      ),
    );
    return plan.answer(rows);
  }

  async userVersion(): Promise<number> {
    // Earlier plugin releases stamped version 1 on a new file as they opened it. A file without a
    // single schema object is empty whatever its stamp, and must read as new so the schema is built.
    const rows = await this.query(
      `SELECT (SELECT user_version FROM pragma_user_version) AS version,
        (SELECT COUNT(*) FROM sqlite_master) AS objects`,
    );
    const row = rows[0];
    if (!row || Number(row.objects) === 0) return 0;
    return Number(row.version ?? 0);
  }

  isOpen(): boolean {
    return this.open;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    try {
      await this.sqlite.closeConnection(this.fileName, false);
    } catch (err) {
      throw asError(err);
    }
  }
}
