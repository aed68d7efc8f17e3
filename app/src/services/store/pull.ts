import { CAMBIOS, type Leido } from '@ruriziva/shapes';
import { isJsonObject, type JsonObject, textForm } from '../../lib/json.ts';
import type { Row } from '../../models.ts';
import { isCursor, SET_CURSOR_SQL } from './cursor.ts';
import { rebaseSql } from './rebase.ts';
import { listOf, settingsOf } from './restore.ts';
import { READS, type TableRead } from './table_reads.ts';
import { Tx } from './tx.ts';

/*
 * A page of the central's changes laid onto the local records, in one transaction with the cursor
 * it brings: either the page and its cursor are both stored, or neither. A page stored twice (its
 * cursor lost with the engine, say) changes nothing the second time: its records replace theirs
 * by id and its removals find nothing.
 */

/** What a list of a page names apart from the records: the settings, in `PaginaDeCambios`. */
export const SETTINGS = 'settings';

/** A page as read from the central, every record already converted by its lenient reader. */
export interface PaginaDeCambios {
  hasta: number;
  quedan: boolean;
  /** Per table: the records to hold, as rows in column order. */
  filas: ReadonlyMap<string, readonly (readonly unknown[])[]>;
  /** Per table: the ids of records the central removed. */
  borrados: ReadonlyMap<string, readonly string[]>;
  settings: readonly [string, unknown][];
}

const DE = 'de los cambios de la central';

/** The members the reader takes: each must be declared by the document, or this fails to compile. */
const member = (name: keyof Leido<typeof CAMBIOS>) => name;

function idsOf(doc: JsonObject, key: string): string[] {
  const v = doc[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((id) => typeof id === 'string')) {
    throw new TypeError(`"borrados.${key}" ${DE} debe ser una lista de textos`);
  }
  return v as string[];
}

/**
 * Reads a page leniently, as a restore reads a snapshot: every record by its `fromMap`, so a bad
 * element fails the page before anything reaches the engine.
 */
export function leerPagina(doc: JsonObject): PaginaDeCambios {
  const hasta = doc[member('hasta')];
  if (!isCursor(hasta)) throw new TypeError(`"hasta" ${DE} debe ser un número entero no negativo`);
  const quedan = doc[member('quedan')] === true;
  const filas = new Map<string, unknown[][]>();
  for (const t of READS) {
    const rows = listOf(doc, t.name, DE).map((el: Row) => Object.values(t.fromMap(el).toMap()));
    if (rows.length > 0) filas.set(t.name, rows);
  }
  const borrados = new Map<string, string[]>();
  const removed = doc[member('borrados')];
  if (removed !== undefined && removed !== null) {
    if (!isJsonObject(removed)) throw new TypeError(`"borrados" ${DE} debe ser un objeto`);
    for (const t of READS) {
      const ids = idsOf(removed, t.name);
      if (ids.length > 0) borrados.set(t.name, ids);
    }
  }
  // Only the settings the document declares: a page never reaches the device's own (its pairing).
  const settings = settingsOf(doc, DE).filter(([k]) => Object.hasOwn(CAMBIOS.object.settings.object, k));
  return { hasta, quedan, filas, borrados, settings };
}

/** Whether the page holds anything to write beyond its cursor. */
export function paginaVacia(p: PaginaDeCambios): boolean {
  return p.filas.size === 0 && p.borrados.size === 0 && p.settings.length === 0;
}

/** What the page's records and settings held before it: what tells, after it, whether it changed any. */
const BEFORE = 'temp.pagina_antes';

const rowJson = (t: TableRead<unknown>) => `json_array(${t.columns.map((c) => `${t.name}.${c}`).join(', ')})`;

function beforeSql(t: TableRead<unknown>): string {
  return `INSERT OR IGNORE INTO ${BEFORE} (tabla, id, fila)
    SELECT '${t.name}', e.v, (SELECT ${rowJson(t)} FROM ${t.name} WHERE ${t.name}.id = e.v)
    FROM (SELECT value AS v FROM json_each(?)) AS e`;
}

const SETTINGS_BEFORE_SQL = `INSERT OR IGNORE INTO ${BEFORE} (tabla, id, fila)
  SELECT '${SETTINGS}', e.v, (SELECT value FROM settings WHERE key = e.v)
  FROM (SELECT value AS v FROM json_each(?)) AS e`;

/**
 * In place where the record is held: a replace would take the row out and put it back, rewriting
 * every index of the table for each record of the page.
 */
function upsertSql(t: TableRead<unknown>): string {
  const values = t.columns.map((_, i) => `value->>${i}`).join(', ');
  const sets = t.columns
    .filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  return `INSERT INTO ${t.name} (${t.columns.join(', ')}) SELECT ${values} FROM json_each(?) WHERE TRUE
    ON CONFLICT(id) DO UPDATE SET ${sets}`;
}

const deleteSql = (t: TableRead<unknown>) =>
  `DELETE FROM ${t.name} WHERE id IN (SELECT value FROM json_each(?))`;

/** The unsent changes of the page's records only, laid back over what the page brought. */
const inPage = (table: string) => `payload->>'$.id' IN (SELECT id FROM ${BEFORE} WHERE tabla = '${table}')`;

/**
 * The page's one transaction, in five steps:
 *
 * 1. What its records and settings hold now, kept aside for the comparison after it.
 * 2. Its records in place of theirs, its removals taken out.
 * 3. Its settings overlaid.
 * 4. This device's unsent changes of those records laid back on top (the rebase of a restore,
 *    narrowed to them), so nothing unsent disappears.
 * 5. Its cursor.
 */
export function pullTransaction(p: PaginaDeCambios): Tx {
  const tx = new Tx();
  tx.add(`CREATE TEMP TABLE IF NOT EXISTS pagina_antes ( tabla TEXT NOT NULL, id TEXT NOT NULL, fila TEXT,
    PRIMARY KEY (tabla, id) )`);
  tx.add(`DELETE FROM ${BEFORE}`);
  for (const t of READS) {
    // A row's first column is its id, as every record declares it.
    const ids = [...(p.filas.get(t.name) ?? []).map((r) => r[0]), ...(p.borrados.get(t.name) ?? [])];
    if (ids.length > 0) tx.add(beforeSql(t), [JSON.stringify(ids)]);
  }
  if (p.settings.length > 0) tx.add(SETTINGS_BEFORE_SQL, [JSON.stringify(p.settings.map(([k]) => k))]);
  for (const t of READS) {
    const rows = p.filas.get(t.name);
    if (rows) tx.add(upsertSql(t), [JSON.stringify(rows)]);
    const gone = p.borrados.get(t.name);
    if (gone) tx.add(deleteSql(t), [JSON.stringify(gone)]);
  }
  for (const [key, value] of p.settings) {
    tx.add('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, textForm(value)]);
  }
  for (const sql of rebaseSql(inPage, new Set([...p.filas.keys(), ...p.borrados.keys()]))) tx.add(sql);
  tx.add(SET_CURSOR_SQL, [String(p.hasta)]);
  return tx;
}

/**
 * After a page: the records (and settings, under `SETTINGS`) that now read otherwise than before
 * it, as table and id. A page that only brings back what the device already showed (its own
 * changes, echoed) changes none, and nothing is reloaded or redrawn for it.
 */
export const CHANGED_SQL = `SELECT tabla, id FROM ${BEFORE} AS a WHERE a.fila IS NOT (CASE a.tabla
  ${READS.map((t) => `WHEN '${t.name}' THEN (SELECT ${rowJson(t)} FROM ${t.name} WHERE ${t.name}.id = a.id)`).join('\n  ')}
  WHEN '${SETTINGS}' THEN (SELECT value FROM settings WHERE key = a.id) END)`;
