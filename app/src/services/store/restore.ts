import { HASTA_DE_LA_COPIA } from '@ruriziva/shapes';
import { isJsonObject, textForm } from '../../lib/json.ts';
import type { Row } from '../../models.ts';
import { bulkInsert, CHUNK_BYTES } from './bulk_insert.ts';
import { CLEAR_CURSOR_SQL, isCursor, SET_CURSOR_SQL } from './cursor.ts';
import { REBASE_SQL } from './rebase.ts';
import { type Listas, READS } from './table_reads.ts';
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
  return restorePlan(snapshot, chunkBytes).tx;
}

/** The restore's transaction, and the records it inserts, already converted. */
export function restorePlan(
  snapshot: Record<string, unknown>,
  chunkBytes = CHUNK_BYTES,
): { tx: Tx; records: Listas } {
  const tx = new Tx();
  for (const t of READS) tx.add(`DELETE FROM ${t.name}`);
  const records: Record<string, unknown[]> = {};
  for (const t of READS) {
    const list = listOf(snapshot, t.name).map((el) => t.fromMap(el));
    const rows = list.map((r) => Object.values(r.toMap()));
    for (const s of bulkInsert(t, rows, { chunkBytes })) tx.add(s.sql, s.args);
    records[t.name] = list;
  }
  for (const [key, value] of settingsOf(snapshot)) {
    tx.add('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, textForm(value)]);
  }
  for (const sql of REBASE_SQL) tx.add(sql);
  const hasta = snapshot[HASTA_DE_LA_COPIA];
  if (isCursor(hasta)) tx.add(SET_CURSOR_SQL, [String(hasta)]);
  else tx.add(CLEAR_CURSOR_SQL);
  // What the rebase found unsent, as it found it: a push may mark some synced right after.
  tx.add(`DROP TABLE IF EXISTS ${SIN_ENVIAR}`);
  tx.add(`CREATE TABLE ${SIN_ENVIAR} AS SELECT COUNT(*) AS n FROM outbox WHERE synced = 0`);
  return { tx, records: records as unknown as Listas };
}

const SIN_ENVIAR = 'temp.sin_enviar_al_restaurar';

/** How many unsent operations the last restore laid over the snapshot's records. */
export const UNSENT_AT_RESTORE_SQL = `SELECT n FROM ${SIN_ENVIAR}`;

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
