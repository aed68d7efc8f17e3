import { isRowsInsert, type JobStep, type SqlStatement } from './driver.ts';

/**
 * Most bytes of JSON text one insert hands the engine. The engine copies a bound text into its own
 * heap and parses it there, so a whole table as one text (a snapshot's 50,000 drivers) needs
 * several times the table's size at once, which a phone's engine may not have (SQLITE_NOMEM, and
 * a device that cannot pair). Chunks of this size keep that to a few megabytes whatever the
 * table's size, and are still large enough that preparing one statement per chunk costs nothing
 * beside inserting its rows.
 */
export const CHUNK_BYTES = 1 << 20;

export interface BulkInsertOptions {
  /** `INSERT OR REPLACE`, for rows that may already be there; a plain insert otherwise. */
  replace?: boolean;
  /** The bound on each statement's text, in UTF-8 bytes; `CHUNK_BYTES` unless told. */
  chunkBytes?: number;
}

interface Target {
  readonly name: string;
  readonly columns: readonly string[];
}

/**
 * The statements that insert `rows` (each its table's values in column order) in their order:
 * one per chunk, each binding a JSON array of rows no longer than the bound. A row longer than the
 * bound on its own goes in a chunk by itself. The statements belong in one transaction: a chunk
 * that fails leaves the ones before it to the rollback.
 *
 * Each chunk is written by one `JSON.stringify` of a run of rows, which is much faster than one
 * call per row; the run is sized from the last chunk's bytes per row, and a run that comes out
 * over the bound is halved and written again, which rows of even size seldom need.
 */
export function bulkInsert(
  table: Target,
  rows: readonly (readonly unknown[])[],
  options: BulkInsertOptions = {},
): SqlStatement[] {
  const limit = options.chunkBytes ?? CHUNK_BYTES;
  const sql = insertSql(table, options.replace === true);
  const statements: SqlStatement[] = [];
  let start = 0;
  let take = FIRST_RUN;
  while (start < rows.length) {
    const end = Math.min(rows.length, start + take);
    const text = JSON.stringify(rows.slice(start, end));
    const bytes = utf8Length(text);
    if (bytes > limit && end - start > 1) {
      take = Math.ceil((end - start) / 2);
      continue;
    }
    statements.push({ sql, args: [text] });
    // A little under the bound, so that the next run's longer rows seldom push it over.
    take = Math.max(1, Math.floor(((end - start) * limit * 0.9) / bytes));
    start = end;
  }
  return statements;
}

/** Rows of the first run, before any size is known: fewer than a bound's worth of short rows. */
const FIRST_RUN = 256;

/**
 * The chunk's text is made binary JSON once: a row's values read from text JSON parse that row's
 * text again for every column, which took half of a large restore's time.
 */
function insertSql(t: Target, replace: boolean): string {
  const values = t.columns.map((_, i) => `value->>${i}`).join(', ');
  const verb = replace ? 'INSERT OR REPLACE' : 'INSERT';
  return `${verb} INTO ${t.name} (${t.columns.join(', ')}) SELECT ${values} FROM jsonb_each(jsonb(?))`;
}

const NOT_ASCII = /[\u0080-\uffff]/;
const encoder = new TextEncoder();

/** The length of `text` in UTF-8, which is what the engine holds. */
export function utf8Length(text: string): number {
  return NOT_ASCII.test(text) ? encoder.encode(text).length : text.length;
}

/** A job's steps as plain statements, each run of rows in chunks of at most `chunkBytes`. */
export function asStatements(steps: readonly JobStep[], chunkBytes = CHUNK_BYTES): SqlStatement[] {
  return steps.flatMap((s) =>
    isRowsInsert(s) ? bulkInsert({ name: s.table, columns: s.columns }, s.rows, { chunkBytes }) : [s],
  );
}
