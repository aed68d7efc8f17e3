import type { Texto } from '../../lib/cuerpo.ts';
import type { PagedRead, SqlRow, SqlStatement, SqlValue } from './driver.ts';

/** A read to run as soon as the file is open: a query without arguments, or a paged read. */
export type Prefetch = string | PagedRead;

/** A read by what identifies it: a query's text, or a paged read whole. */
export const keyOf = (read: Prefetch): string =>
  typeof read === 'string' ? read : JSON.stringify([read.sql, read.start]);

/**
 * The answers to an open's `prefetch`, sent by the worker on its own right after the open's reply,
 * each by its read's `keyOf`: the page then has them without asking. A read that failed is left
 * out (asked, it fails there for its caller).
 */
export interface ReadsAhead {
  ahead: [key: string, rows: SqlRow[]][];
}

/** What the page asks of the database worker; each call is answered by one `Reply` with its id. */
export type Call =
  /**
   * `waitMs`: how long to wait for another page to let go of the database before giving up.
   * `prefetch`: reads to run as soon as the file is open, their answers sent after the open's
   * (`ReadsAhead`). The open's answer is the file's schema version (PRAGMA user_version).
   */
  | { op: 'open'; fileName: string; vfs: string; waitMs: number; prefetch?: readonly Prefetch[] }
  | { op: 'run'; sql: string; args: readonly SqlValue[] }
  | { op: 'query'; sql: string; args: readonly SqlValue[] }
  | { op: 'transaction'; statements: readonly SqlStatement[] }
  | { op: 'pages'; read: PagedRead }
  /** The worker's own job of that name over the text (driver.ts, `TextJob`). */
  | { op: 'job'; name: string; text: Texto }
  | { op: 'userVersion' }
  | { op: 'close' };

export type Request = Call & { id: number };

/**
 * A failure as it crosses the worker boundary. Structured cloning keeps only the standard error
 * names, so "SQLite3Error" would arrive as "Error": name and message travel as plain text instead.
 */
export interface WireError {
  name: string;
  message: string;
  /** How the failure prints (`String(err)`), where its class says otherwise than "name: message". */
  printed?: string;
  inUse?: true;
}

export type Reply = { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: WireError };

/** Whatever the worker sends the page. */
export type WorkerMessage = Reply | ReadsAhead;

export const isReadsAhead = (m: WorkerMessage): m is ReadsAhead => 'ahead' in m;

/** The Web Lock a pool's worker holds while its file is open. */
export const poolLock = (vfs: string): string => `sqlite-pool:${vfs}`;

/**
 * Held, shared, by every page whose worker has the pool open, for as long as the page lives. The
 * pool's lock alone cannot tell a second tab from a page that has gone away (a reload): the
 * browser ends a gone page's worker, and with it the pool's lock, only a while later, and on a busy
 * machine that while has no bound. A page's own locks go with the page.
 */
export const pageLock = (vfs: string): string => `sqlite-pool:${vfs}:page`;

/** What every call waiting on the worker is told when the worker itself is gone. */
export const WORKER_LOST = 'El motor de la base de datos local se detuvo.';
