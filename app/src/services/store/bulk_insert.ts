import type { SqlStatement } from '../../platform/sqlite/driver.ts';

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
 */
export function bulkInsert(
  table: Target,
  rows: Iterable<readonly unknown[]>,
  options: BulkInsertOptions = {},
): SqlStatement[] {
  const limit = options.chunkBytes ?? CHUNK_BYTES;
  const sql = insertSql(table, options.replace === true);
  const statements: SqlStatement[] = [];
  let chunk: string[] = [];
  // The enclosing brackets.
  let bytes = 2;
  for (const row of rows) {
    const text = JSON.stringify(row);
    // Its separating comma included.
    const size = utf8Length(text) + 1;
    if (chunk.length > 0 && bytes + size > limit) {
      statements.push({ sql, args: [`[${chunk.join(',')}]`] });
      chunk = [];
      bytes = 2;
    }
    chunk.push(text);
    bytes += size;
  }
  if (chunk.length > 0) statements.push({ sql, args: [`[${chunk.join(',')}]`] });
  return statements;
}

function insertSql(t: Target, replace: boolean): string {
  const values = t.columns.map((_, i) => `value->>${i}`).join(', ');
  const verb = replace ? 'INSERT OR REPLACE' : 'INSERT';
  return `${verb} INTO ${t.name} (${t.columns.join(', ')}) SELECT ${values} FROM json_each(?)`;
}

const NOT_ASCII = /[\u0080-\uffff]/;

/** The length of `text` in UTF-8, which is what the engine holds; most rows are plain ASCII. */
export function utf8Length(text: string): number {
  if (!NOT_ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      // A pair of surrogates: one character of four bytes.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
