import { HASTA_DE_LA_COPIA } from '@ruriziva/shapes';
import { isJsonObject, textForm } from '../../lib/json.ts';
import { compararNombres } from '../../lib/orden_nombres.ts';
import type { Conductor, Row } from '../../models.ts';
import { asStatements, CHUNK_BYTES } from '../../platform/sqlite/bulk_insert.ts';
import type { JobStep, SqlRow, TextJob } from '../../platform/sqlite/driver.ts';
import { documentOf } from '../protocol/sync_errors.ts';
import { CargaDiferida } from './carga_diferida.ts';
import { CLEAR_CURSOR_SQL, isCursor, SET_CURSOR_SQL } from './cursor.ts';
import { RESTAURAR_COPIA } from './job_names.ts';
import { REBASE_SQL } from './rebase.ts';
import {
  ATENCIONES_READ,
  asLoaded,
  CONDUCTORES_READ,
  type Listas,
  type ListRead,
  LLAMADAS_READ,
  OPERADORES_READ,
  READS,
  RECARGAS_READ,
  recordsOf,
} from './table_reads.ts';
import { Tx } from './tx.ts';

/**
 * The restore's one transaction: the five record tables replaced by the snapshot's records, its
 * settings overlaid, and the device's unsent changes laid back on top, so the device shows the
 * central's data plus what it has not sent yet; the outbox itself stays as it was. The snapshot's
 * place in the central's change log becomes the device's cursor, in the same transaction. Every
 * record is read here, before anything reaches the engine, so a bad element fails the restore
 * with every table as it was. As plain statements, the records go in bounded chunks
 * (`bulkInsert`) of at most `chunkBytes`, as they cross to Android's engine.
 */
export function restoreTransaction(snapshot: Record<string, unknown>, chunkBytes = CHUNK_BYTES): Tx {
  const tx = new Tx();
  tx.statements.push(...asStatements(restorePlan(snapshot).steps, chunkBytes));
  return tx;
}

type Rows = (string | number | null)[][];

/**
 * The restore's steps, and the rows it inserts, by table. Each record is read straight into its
 * row (`rowReader`), with no record object built: at 50,000 drivers the records and their row
 * forms took a quarter of a pairing's time in the worker.
 */
export function restorePlan(snapshot: Record<string, unknown>): {
  steps: JobStep[];
  rows: Record<keyof Listas, Rows>;
} {
  const tx = new Tx();
  for (const t of READS) tx.add(`DELETE FROM ${t.name}`);
  const steps: JobStep[] = [...tx.statements];
  const rows = {} as Record<keyof Listas, Rows>;
  for (const t of READS) {
    const list = listOf(snapshot, t.name).map(t.readRow);
    steps.push({ table: t.name, columns: t.columns, rows: list });
    rows[t.name as keyof Listas] = list;
  }
  const after = new Tx();
  for (const [key, value] of settingsOf(snapshot)) {
    after.add('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, textForm(value)]);
  }
  for (const sql of REBASE_SQL) after.add(sql);
  const hasta = snapshot[HASTA_DE_LA_COPIA];
  if (isCursor(hasta)) after.add(SET_CURSOR_SQL, [String(hasta)]);
  else after.add(CLEAR_CURSOR_SQL);
  // What the rebase found unsent, as it found it: a push may mark some synced right after.
  after.add(`DROP TABLE IF EXISTS ${SIN_ENVIAR}`);
  after.add(`CREATE TABLE ${SIN_ENVIAR} AS SELECT COUNT(*) AS n FROM outbox WHERE synced = 0`);
  steps.push(...after.statements);
  return { steps, rows };
}

const SIN_ENVIAR = 'temp.sin_enviar_al_restaurar';

/** Each of the five lists in a load's form: one JSON text of its column arrays, in the load's order. */
export type ListasEnColumnas = Record<keyof Listas, string>;

/** Every setting as stored, as one JSON text of [key, value] pairs (a missing value as ''). */
export const SETTINGS_JSON_SQL =
  "SELECT json_group_array(json_array(key, COALESCE(value, ''))) FROM settings";

/** The restore's answer: its lists, and the settings it left, which a pairing reads next. */
export interface RespuestaRestauro extends ListasEnColumnas {
  ajustes: string;
}

/**
 * The restore as the engine's job: the snapshot's text, as the central sent it, read, converted and
 * written where the engine runs, which answers with the five lists as the loads would read them
 * (in their order, cut at their limits), in a load's form, or null when unsent changes were laid
 * over the records and the lists are to be read. The whole snapshot never comes back.
 */
export const RESTORE_JOB: TextJob<RespuestaRestauro | null> = {
  name: RESTAURAR_COPIA,
  plan(text) {
    const { steps, rows } = restorePlan(documentOf(text, 'snapshot'));
    return {
      statements: steps,
      after: UNSENT_AT_RESTORE_SQL,
      answer: ([found]) =>
        Number(found?.n) === 0
          ? { ...enColumnas(rows, ordenesDelMotor(found)), ajustes: String(found?.ajustes ?? '[]') }
          : null,
    };
  },
};

/** The lists as column arrays, each in its load's order, from the rows inserted. */
function enColumnas(rows: Record<keyof Listas, Rows>, motor: OrdenesDelMotor): ListasEnColumnas {
  const columnas = (t: ListRead<unknown>, porNombre = false) => {
    const list = filasCargadas(t, rows[t.name as keyof Listas], porNombre, motor[t.name]);
    const values = t.columns.map(() => new Array<unknown>(list.length));
    for (let r = 0; r < list.length; r++) {
      const row = list[r] as readonly unknown[];
      for (let c = 0; c < values.length; c++) (values[c] as unknown[])[r] = row[c];
    }
    return JSON.stringify(values);
  };
  return {
    operadores: columnas(OPERADORES_READ, true),
    conductores: columnas(CONDUCTORES_READ, true),
    llamadas: columnas(LLAMADAS_READ),
    recargas: columnas(RECARGAS_READ),
    atenciones: columnas(ATENCIONES_READ),
  };
}

/**
 * The rows a load of `t` would give, from the rows inserted into the emptied table. A table read
 * whole is ordered as the engine orders its load, by its key column and then by rowid, which the
 * engine reads off that column's index once the rows are in (`ordenDelMotor`); names are then
 * sorted again in the Spanish way, as the loads do (`Db`), over the engine's order, which leaves
 * the collator only a few runs to merge. The others, a few hundred rows at most, go by their
 * load's own comparison, cut at its limit (`asLoaded`).
 */
function filasCargadas(
  t: ListRead<unknown>,
  rows: Rows,
  porNombre: boolean,
  motor: number[] | undefined,
): Rows {
  if (t.limit !== undefined) {
    const seen = rowViews(t.columns);
    const byRow: ListRead<Rows[number]> = {
      ...(t as unknown as ListRead<Rows[number]>),
      compare: (a, b) => seen(t.compare, a, b),
    };
    return asLoaded(byRow, rows);
  }
  const key = rows.map((r) => String(r[t.columns.indexOf(t.order)]));
  // The engine's order, then the Spanish one over it: both stable, so the rowid decides last.
  const order = motor !== undefined && esPermutacion(motor, rows.length) ? motor : ordenBinario(key);
  if (porNombre) order.sort((a, b) => compararNombres(key[a] as string, key[b] as string));
  return order.map((i) => rows[i] as Rows[number]);
}

/** The positions of `key` in the engine's order of texts, which compares their UTF-8 bytes. */
function ordenBinario(key: readonly string[]): number[] {
  const bytes = key.map((k) => encoder.encode(k));
  const order = key.map((_, i) => i);
  return order.sort((a, b) => compararBytes(bytes[a] as Uint8Array, bytes[b] as Uint8Array));
}

const encoder = new TextEncoder();

function compararBytes(x: Uint8Array, y: Uint8Array): number {
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return (x[i] as number) - (y[i] as number);
  return x.length - y.length;
}

/** Whether `order` holds each position below `n` once: what the engine gives for rows 0 to n - 1. */
function esPermutacion(order: readonly number[], n: number): boolean {
  if (order.length !== n) return false;
  const seen = new Uint8Array(n);
  for (const i of order) {
    if (!Number.isInteger(i) || i < 0 || i >= n || seen[i]) return false;
    seen[i] = 1;
  }
  return true;
}

/**
 * A comparison of records run over two rows: each seen through an object whose members read the
 * row's columns, two such objects for every comparison, so a sort builds nothing per row. The
 * comparisons read only texts (times, a state), which a row holds as a record does.
 */
function rowViews(columns: readonly string[]) {
  const proto = {};
  for (const [i, name] of columns.entries()) {
    Object.defineProperty(proto, name, {
      get(this: { row: readonly unknown[] }) {
        return this.row[i];
      },
    });
  }
  const a = Object.create(proto) as { row: readonly unknown[] };
  const b = Object.create(proto) as { row: readonly unknown[] };
  return (compare: (x: never, y: never) => number, x: readonly unknown[], y: readonly unknown[]) => {
    a.row = x;
    b.row = y;
    return compare(a as never, b as never);
  };
}

/** The five lists a restore gives: the drivers built when first asked for, as at start-up. */
export interface ListasRestauradas extends Omit<Listas, 'conductores'> {
  conductores: CargaDiferida<Conductor>;
  /** Every setting as the restore left it. */
  ajustes: Map<string, string>;
  /** The unsent operations: none, since none was laid over the lists. */
  pendientes: 0;
  /** The store's count of writes as the restore left it (`Db.vigentes`). */
  readonly marca: number;
}

/** The lists of the restore's answer, on the page. */
export function listasRestauradas(answer: RespuestaRestauro, marca: number): ListasRestauradas {
  const page = (columns: string) => [{ columns }];
  return {
    marca,
    ajustes: new Map(JSON.parse(answer.ajustes) as [string, string][]),
    pendientes: 0,
    operadores: recordsOf(OPERADORES_READ, page(answer.operadores)),
    // Already in the Spanish order: sorted where they were converted.
    conductores: new CargaDiferida(CONDUCTORES_READ, page(answer.conductores)),
    llamadas: recordsOf(LLAMADAS_READ, page(answer.llamadas)),
    recargas: recordsOf(RECARGAS_READ, page(answer.recargas)),
    atenciones: recordsOf(ATENCIONES_READ, page(answer.atenciones)),
  };
}

/** The tables read whole, whose order the engine gives the restore from their indexes. */
const LEIDAS_ENTERAS = READS.filter((t) => t.limit === undefined);

/**
 * Each table read whole in its load's order, as the positions its rows had in the snapshot: the
 * rows went into the emptied table one after the other, so their rowids count up from the first.
 */
const ordenDelMotorSql = (t: ListRead<unknown>) =>
  `(SELECT json_group_array(rowid - (SELECT min(rowid) FROM ${t.name}))
    FROM (SELECT rowid FROM ${t.name} ORDER BY ${t.order}, rowid)) AS orden_${t.name}`;

type OrdenesDelMotor = Partial<Record<string, number[]>>;

/** The engine's orders of the restore's answer; one it did not give is sorted in the worker. */
function ordenesDelMotor(found: SqlRow | undefined): OrdenesDelMotor {
  const out: OrdenesDelMotor = {};
  for (const t of LEIDAS_ENTERAS) {
    const text = found?.[`orden_${t.name}`];
    if (typeof text === 'string') out[t.name] = JSON.parse(text) as number[];
  }
  return out;
}

/**
 * How many unsent operations the last restore laid over the snapshot's records, the settings it
 * left, and the engine's order of each table read whole.
 */
export const UNSENT_AT_RESTORE_SQL = `SELECT n, (${SETTINGS_JSON_SQL}) AS ajustes,
  ${LEIDAS_ENTERAS.map(ordenDelMotorSql).join(', ')} FROM ${SIN_ENVIAR}`;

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
