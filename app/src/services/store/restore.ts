import { HASTA_DE_LA_COPIA } from '@ruriziva/shapes';
import { isJsonObject, textForm } from '../../lib/json.ts';
import type { Conductor, Row } from '../../models.ts';
import type { TextJob } from '../../platform/sqlite/driver.ts';
import { documentOf } from '../protocol/sync_errors.ts';
import { bulkInsert, CHUNK_BYTES } from './bulk_insert.ts';
import { CargaDiferida } from './carga_diferida.ts';
import { CLEAR_CURSOR_SQL, isCursor, SET_CURSOR_SQL } from './cursor.ts';
import { REBASE_SQL } from './rebase.ts';
import {
  ATENCIONES_READ,
  CONDUCTORES_READ,
  type Listas,
  LLAMADAS_READ,
  listasCargadas,
  OPERADORES_READ,
  READS,
  RECARGAS_READ,
  recordsOf,
  type TableRead,
} from './table_reads.ts';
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

/** The restore's transaction, and the records it inserts, already converted, with their rows. */
export function restorePlan(
  snapshot: Record<string, unknown>,
  chunkBytes = CHUNK_BYTES,
): { tx: Tx; records: Listas; rowOf: ReadonlyMap<object, readonly unknown[]> } {
  const tx = new Tx();
  for (const t of READS) tx.add(`DELETE FROM ${t.name}`);
  const records: Record<string, unknown[]> = {};
  const rowOf = new Map<object, readonly unknown[]>();
  for (const t of READS) {
    const list = listOf(snapshot, t.name).map((el) => t.fromMap(el));
    const rows = list.map((r) => {
      const row = Object.values(r.toMap());
      rowOf.set(r, row);
      return row;
    });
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
  return { tx, records: records as unknown as Listas, rowOf };
}

const SIN_ENVIAR = 'temp.sin_enviar_al_restaurar';

/** Each of the five lists in a load's form: one JSON text of its column arrays, in the load's order. */
export type ListasEnColumnas = Record<keyof Listas, string>;

/**
 * The restore as the engine's job: the snapshot's text, as the central sent it, read, converted and
 * written where the engine runs, which answers with the five lists as the loads would read them
 * (in their order, cut at their limits), in a load's form, or null when unsent changes were laid
 * over the records and the lists are to be read. The whole snapshot never comes back.
 */
export const RESTORE_JOB: TextJob<ListasEnColumnas | null> = {
  name: 'restaurar-copia',
  plan(text) {
    const { tx, records, rowOf } = restorePlan(documentOf(text, 'snapshot'));
    return {
      statements: tx.statements,
      after: UNSENT_AT_RESTORE_SQL,
      answer: (rows) => (Number(rows[0]?.n) === 0 ? enColumnas(listasCargadas(records), rowOf) : null),
    };
  },
};

/** The lists as column arrays, each from the row its record was inserted as. */
function enColumnas(listas: Listas, rowOf: ReadonlyMap<object, readonly unknown[]>): ListasEnColumnas {
  const columnas = (t: TableRead<unknown>, list: readonly object[]) => {
    const values = t.columns.map(() => new Array<unknown>(list.length));
    for (let r = 0; r < list.length; r++) {
      const row = rowOf.get(list[r] as object) as readonly unknown[];
      for (let c = 0; c < values.length; c++) (values[c] as unknown[])[r] = row[c];
    }
    return JSON.stringify(values);
  };
  return {
    operadores: columnas(OPERADORES_READ, listas.operadores),
    conductores: columnas(CONDUCTORES_READ, listas.conductores),
    llamadas: columnas(LLAMADAS_READ, listas.llamadas),
    recargas: columnas(RECARGAS_READ, listas.recargas),
    atenciones: columnas(ATENCIONES_READ, listas.atenciones),
  };
}

/** The five lists a restore gives: the drivers built when first asked for, as at start-up. */
export interface ListasRestauradas extends Omit<Listas, 'conductores'> {
  conductores: CargaDiferida<Conductor>;
  /** The store's count of writes as the restore left it (`Db.vigentes`). */
  readonly marca: number;
}

/** The lists of the restore's answer, on the page. */
export function listasRestauradas(answer: ListasEnColumnas, marca: number): ListasRestauradas {
  const page = (columns: string) => [{ columns }];
  return {
    marca,
    operadores: recordsOf(OPERADORES_READ, page(answer.operadores)),
    // Already in the Spanish order: sorted where they were converted.
    conductores: new CargaDiferida(CONDUCTORES_READ, page(answer.conductores)),
    llamadas: recordsOf(LLAMADAS_READ, page(answer.llamadas)),
    recargas: recordsOf(RECARGAS_READ, page(answer.recargas)),
    atenciones: recordsOf(ATENCIONES_READ, page(answer.atenciones)),
  };
}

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
