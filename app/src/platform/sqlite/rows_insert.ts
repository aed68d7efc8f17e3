import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RowsInsert, SqlValue } from './driver.ts';

/**
 * Rows into a table by one statement prepared once and bound per row, through the module's own
 * functions. The wrapped bind converts and copies each text on its own, which took several times
 * as long as the inserts; the same rows bound as JSON spent most of their time being read back out
 * of it, column by column, inside the engine. Here each run's texts are written into the engine's
 * memory at once, and each value is bound where it lies there.
 *
 * Every parameter is bound again for every row, so no row sees a text of an earlier run.
 */
export function insertRows(sqlite3: Sqlite3Static, db: Database, step: RowsInsert): void {
  if (step.rows.length === 0) return;
  const { wasm, capi } = sqlite3;
  const x = wasm.exports as WasmBinds;
  const sql = `INSERT INTO ${step.table} (${step.columns.join(', ')}) VALUES (${step.columns.map(() => '?').join(', ')})`;
  const stmt = db.prepare(sql);
  const p = stmt.pointer as number;
  const width = step.columns.length;
  const lengths = new Int32Array(RUN * width);
  let size = 0;
  let buffer = 0;
  try {
    for (let start = 0; start < step.rows.length; start += RUN) {
      const end = Math.min(step.rows.length, start + RUN);
      // 1. The run's texts, one after the other, and each one's length in UTF-8.
      const texts: string[] = [];
      let bytes = 0;
      for (let r = start; r < end; r++) {
        const row = step.rows[r] as readonly SqlValue[];
        for (let c = 0; c < width; c++) {
          const v = row[c];
          if (typeof v !== 'string') continue;
          const n = utf8Bytes(v);
          lengths[texts.length] = n;
          texts.push(v);
          bytes += n;
        }
      }
      // 2. Written into the engine's memory in one go (a buffer grown as a run needs).
      if (bytes > size) {
        if (buffer) wasm.dealloc(buffer);
        buffer = 0;
        size = Math.max(bytes, 1 << 16) * 2;
        buffer = wasm.alloc(size) as number;
      }
      const heap = wasm.heap8u();
      const joined = texts.join('');
      const { read, written } = new TextEncoder().encodeInto(joined, heap.subarray(buffer, buffer + size));
      if (read !== joined.length || written !== bytes) throw new Error('rows_insert: texto mal medido');
      // 3. Each row bound where its values lie, and stepped.
      let at = buffer;
      let t = 0;
      for (let r = start; r < end; r++) {
        const row = step.rows[r] as readonly SqlValue[];
        for (let c = 0; c < width; c++) {
          const v = row[c];
          const i = c + 1;
          let rc: number;
          if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, i);
          else if (typeof v === 'number') {
            // Whole numbers as integers, as a JSON integer reads: an integer column keeps them so.
            rc = (v | 0) === v ? x.sqlite3_bind_int(p, i, v) : x.sqlite3_bind_double(p, i, v);
          } else {
            const n = lengths[t++] as number;
            // Static: the text stays where it is until the row is stepped.
            rc = x.sqlite3_bind_text(p, i, at, n, 0);
            at += n;
          }
          if (rc !== 0) db.checkRc(rc);
        }
        const rc = x.sqlite3_step(p);
        // The engine's message for the failure (a repeated id), as any other statement gives it.
        if (rc !== capi.SQLITE_DONE) db.checkRc(rc === capi.SQLITE_ROW ? capi.SQLITE_MISUSE : rc);
        x.sqlite3_reset(p);
      }
    }
  } finally {
    x.sqlite3_clear_bindings(p);
    stmt.finalize();
    if (buffer) wasm.dealloc(buffer);
  }
}

/** Rows per run: their texts are a few hundred kilobytes at most, for rows of a few hundred bytes. */
const RUN = 1_024;

interface WasmBinds {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}

/** The bytes `encodeInto` writes for `s`: a lone surrogate as U+FFFD, three bytes. */
function utf8Bytes(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      n += 1;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 2;
        i++;
        continue;
      }
    }
    n += 2;
  }
  return n;
}
