import { HASTA_DE_LA_COPIA } from '@ruriziva/shapes';
import { isJsonObject, textForm } from '../../lib/json.ts';
import type { Row } from '../../models.ts';
import { bulkInsert, CHUNK_BYTES } from './bulk_insert.ts';
import { CLEAR_CURSOR_SQL, isCursor, SET_CURSOR_SQL } from './cursor.ts';
import { REBASE_SQL } from './rebase.ts';
import { READS } from './table_reads.ts';
import { Tx } from './tx.ts';

/**
 * The restore's one transaction: the five record tables replaced by the snapshot's records, its
 * settings overlaid, and the device's unsent changes laid back on top, so the device shows the
 * central's data plus what it has not sent yet; the outbox itself stays as it was. The snapshot's
 * place in the central's change log becomes the device's cursor, in the same transaction. Every
 * record is converted here, before anything reaches the engine, so a bad element fails the
 * restore with every table as it was. The records go in bounded chunks (`bulkInsert`), so no
 * snapshot is too large for the engine's memory; `chunkBytes` is that bound.
 */
export function restoreTransaction(snapshot: Record<string, unknown>, chunkBytes = CHUNK_BYTES): Tx {
  const tx = new Tx();
  for (const t of READS) tx.add(`DELETE FROM ${t.name}`);
  for (const t of READS) {
    const rows = listOf(snapshot, t.name).map((el) => Object.values(t.fromMap(el).toMap()));
    for (const s of bulkInsert(t, rows, { chunkBytes })) tx.add(s.sql, s.args);
  }
  for (const [key, value] of settingsOf(snapshot)) {
    tx.add('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, textForm(value)]);
  }
  for (const sql of REBASE_SQL) tx.add(sql);
  const hasta = snapshot[HASTA_DE_LA_COPIA];
  if (isCursor(hasta)) tx.add(SET_CURSOR_SQL, [String(hasta)]);
  else tx.add(CLEAR_CURSOR_SQL);
  return tx;
}

const COPIA = 'de la copia de la central';

/** A list member of a central's document; absent or null is none. `de` names the document. */
export function listOf(doc: Record<string, unknown>, key: string, de = COPIA): Row[] {
  const v = doc[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" ${de} debe ser una lista`);
  return v.map((el, i) => {
    if (!isJsonObject(el)) throw new TypeError(`"${key}"[${i}] ${de} debe ser un objeto`);
    return el as Row;
  });
}

export function settingsOf(doc: Record<string, unknown>, de = COPIA): [string, unknown][] {
  const v = doc.settings;
  if (v === undefined || v === null) return [];
  if (!isJsonObject(v)) throw new TypeError(`"settings" ${de} debe ser un objeto`);
  return Object.entries(v);
}
