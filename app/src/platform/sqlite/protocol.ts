import type { PagedRead, SqlStatement, SqlValue } from './driver.ts';

/** A read to run as soon as the file is open: a query without arguments, or a paged read. */
export type Prefetch = string | PagedRead;

/** What the page asks of the database worker; each call is answered by one `Reply` with its id. */
export type Call =
  /**
   * `waitMs`: how long to wait for another page to let go of the database before giving up.
   * `prefetch`: reads to run as soon as the file is open, each answering the first identical
   * query or paged read for as long as nothing has changed the database since.
   */
  | { op: 'open'; fileName: string; vfs: string; waitMs: number; prefetch?: readonly Prefetch[] }
  | { op: 'run'; sql: string; args: readonly SqlValue[] }
  | { op: 'query'; sql: string; args: readonly SqlValue[] }
  | { op: 'transaction'; statements: readonly SqlStatement[] }
  | { op: 'pages'; read: PagedRead }
  /** The worker's own job of that name over the text (driver.ts, `TextJob`). */
  | { op: 'job'; name: string; text: string }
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

/** What every call waiting on the worker is told when the worker itself is gone. */
export const WORKER_LOST = 'El motor de la base de datos local se detuvo.';
