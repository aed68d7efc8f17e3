import { isJsonObject, textForm } from '../../lib/json.ts';
import type { Row } from '../../models.ts';
import { bulkInsert, CHUNK_BYTES } from './bulk_insert.ts';
import { REBASE_SQL } from './rebase.ts';
import { READS } from './table_reads.ts';
import { Tx } from './tx.ts';

/**
 * The restore's one transaction: the five record tables replaced by the snapshot's records, its
 * settings overlaid, and the device's unsent changes laid back on top, so the device shows the
 * central's data plus what it has not sent yet; the outbox itself stays as it was. Every record is
 * converted here, before anything reaches the engine, so a bad element fails the restore with
 * every table as it was. The records go in bounded chunks (`bulkInsert`), so no snapshot is too
 * large for the engine's memory; `chunkBytes` is that bound.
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
  return tx;
}

function listOf(snapshot: Record<string, unknown>, key: string): Row[] {
  const v = snapshot[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" de la copia de la central debe ser una lista`);
  return v.map((el, i) => {
    if (!isJsonObject(el)) throw new TypeError(`"${key}"[${i}] de la copia de la central debe ser un objeto`);
    return el;
  });
}

function settingsOf(snapshot: Record<string, unknown>): [string, unknown][] {
  const v = snapshot.settings;
  if (v === undefined || v === null) return [];
  if (!isJsonObject(v)) throw new TypeError('"settings" de la copia de la central debe ser un objeto');
  return Object.entries(v);
}
