import type { Texto } from '../../lib/cuerpo.ts';

/**
 * The one contract every SQLite engine of the app honours (browser worker, Android native, Node tests).
 * Only `Db` talks to it. Each call is one crossing into the engine: bulk paths build a single
 * statement (json_each / json_group_array) instead of one call per row, because the crossing, not
 * the storage, is what costs.
 */
export type SqlValue = string | number | null;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

/** A row as the engine returns it: column name → value. */
export type SqlRow = Record<string, SqlValue>;

/**
 * A read whose answer comes in pages: one result row per run of `sql`, which is run with `start`
 * as its arguments and then again with the arguments each page gives in its `next` column (a JSON
 * array), until a page gives none. A page's row holds one bounded text where a whole table in one
 * would not fit: Android's plugin reads each result row through a cursor window of about 2 MB.
 */
export interface PagedRead {
  readonly sql: string;
  readonly start: readonly SqlValue[];
}

/**
 * Work over one large text done where the engine runs (inside the database worker in a browser),
 * so the text crosses to the engine once and only what the caller draws comes back, instead of the
 * text parsed on the page, its rows written out again as statements and sent across. A job is
 * known by its `name` to the worker that was built with it (`serveDatabase`); an engine on the
 * caller's own thread (Android's plugin, Node's) runs the very object it is given.
 */
export interface TextJob<A> {
  readonly name: string;
  /** From the text: one transaction to run, and the answer to give once it is committed. */
  plan(text: string): JobPlan<A>;
}

/**
 * Rows a job inserts into one table, each its values in column order, inserted in their order.
 * Each engine does it its own way: one statement bound per row where the engine is in reach, JSON
 * chunks where each crossing is a message (`bulk_insert.ts`).
 */
export interface RowsInsert {
  readonly table: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** A step of a job's transaction. */
export type JobStep = SqlStatement | RowsInsert;

export const isRowsInsert = (step: JobStep): step is RowsInsert => 'rows' in step;

/**
 * A job a worker knows by name and loads when it is first needed, so that its code is not part of
 * what the worker evaluates before it can answer start-up's reads.
 */
export interface JobLoader {
  readonly name: string;
  load(): Promise<TextJob<unknown>>;
}

export interface JobPlan<A> {
  readonly statements: readonly JobStep[];
  /** A query run right after the commit; its rows are handed to `answer`. */
  readonly after: string;
  /** What the job gives back; plain data, since it may cross from the worker by structured clone. */
  answer(rows: SqlRow[]): A;
}

export interface SqliteDriver {
  /** Runs one statement with bound arguments; its result rows, if any, are dropped. */
  run(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement with bound arguments and returns its rows in order. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order inside one transaction: all of them or none. The first failure
   * rolls everything back and reaches the caller unchanged. No other statement of this connection
   * runs between the first and the last.
   */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs a paged read to its end and returns its pages' rows in order. No other statement of this
   * connection runs between its pages, so it reads the tables as one query would.
   */
  queryPages(read: PagedRead): Promise<SqlRow[]>;
  /**
   * Runs the job over `text`: its plan's transaction (all of it or none, as `transaction`), then its
   * query, with nothing of this connection between them; gives the plan's answer. A failure of the
   * plan itself (a text it refuses) reaches the caller before anything is written. A body not yet
   * decoded is decoded where the job runs, its bytes handed over to a worker and no longer usable
   * by the caller.
   */
  runJob<A>(job: TextJob<A>, text: Texto): Promise<A>;
  /** SQLite's schema version of the open file (PRAGMA user_version). */
  userVersion(): Promise<number>;
  /** True until the engine has been lost (a worker that died, a closed native connection). */
  isOpen(): boolean;
  /**
   * Releases the file. Only a failed start-up uses it, so that a retry can open the file again
   * (a browser tab holds it exclusively); a working database is never closed.
   */
  close(): Promise<void>;
}

/**
 * Starts the worker an engine runs in, in a browser: its script serves the engine
 * (`serveDatabase`) with the jobs its caller needs. An engine on the caller's thread ignores it.
 */
export type StartWorker = () => Worker;

/**
 * What every opener runs on the file it opened, before anything else reaches it: the constraints
 * the store's tables declare are enforced by every connection.
 */
export const CONFIGURE_SQL = 'PRAGMA foreign_keys = ON';

/**
 * Opens (creating it if missing) the database file of that name in the app's private storage,
 * in a worker `worker` starts where the engine runs in one, configured (`CONFIGURE_SQL`).
 */
export type OpenDatabase = (fileName: string, worker?: StartWorker) => Promise<SqliteDriver>;
