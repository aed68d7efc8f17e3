import {
  ATENCIONES,
  CONDUCTORES,
  columnsOf,
  ESTADO_RECARGA,
  LLAMADAS,
  OPERADORES,
  RECARGAS,
  type Table,
} from '@ruriziva/shapes';
import { Atencion, Conductor, Llamada, Operador, Recarga, type Row } from '../../models.ts';

/** How the app reads a record table: what it keeps in memory is the newest part of some of them. */
export interface TableRead<T> {
  name: string;
  columns: readonly string[];
  order: string;
  limit?: number;
  fromMap: (m: Row) => T;
}

function tableRead<T>(table: Table, fromMap: (m: Row) => T, order: string, limit?: number): TableRead<T> {
  return { name: table.name, columns: columnsOf(table), order, fromMap, ...(limit ? { limit } : {}) };
}

export const LLAMADAS_EN_MEMORIA = 500;

export const OPERADORES_READ = tableRead(OPERADORES, Operador.fromMap, 'nombre');
export const CONDUCTORES_READ = tableRead(CONDUCTORES, Conductor.fromMap, 'nombre');
export const LLAMADAS_READ = tableRead(LLAMADAS, Llamada.fromMap, 'fecha DESC', LLAMADAS_EN_MEMORIA);
// Pending first, so that the limit drops old finished recharges before any pending one.
export const RECARGAS_READ = tableRead(
  RECARGAS,
  Recarga.fromMap,
  `CASE estado WHEN '${ESTADO_RECARGA.pendiente}' THEN 0 ELSE 1 END, fecha DESC`,
  300,
);
export const ATENCIONES_READ = tableRead(ATENCIONES, Atencion.fromMap, 'fecha DESC', 300);

/** The five, in the order of the records: the order a restore fills them and a wipe empties them. */
export const READS = [
  OPERADORES_READ,
  CONDUCTORES_READ,
  LLAMADAS_READ,
  RECARGAS_READ,
  ATENCIONES_READ,
] as const;

/**
 * Reading a table row by row crosses into the engine once per row; building JSON inside SQLite
 * crosses once. Cheapest of those forms is one JSON array per column: the engine appends each
 * value to its column's array, with no JSON object or array built per row, and the text carries
 * no member names (it is half the size of an array of objects, and parses faster). The inner
 * query orders and cuts; every aggregate of the one query takes its rows in that order, which
 * this engine keeps for an ordered subquery under an aggregate (the load tests pin it). Ordering
 * the aggregates again would cost a second sort, a fifth of the start-up on 10,000 drivers.
 */
function loadSql(t: TableRead<unknown>): string {
  const columns = t.columns.map((c) => `json_group_array(${c})`).join(" || ',' || ");
  const limit = t.limit === undefined ? '' : ` LIMIT ${t.limit}`;
  return `SELECT '[' || ${columns} || ']' AS columns
    FROM (SELECT * FROM ${t.name} ORDER BY ${t.order}${limit})`;
}

const LOAD_SQL = new Map(READS.map((t) => [t.name, loadSql(t)]));

export function loadSqlOf(t: TableRead<unknown>): string {
  return LOAD_SQL.get(t.name) as string;
}

/** One record of the table by its id, its columns in order. */
export function byIdSql(t: TableRead<unknown>): string {
  return `SELECT ${t.columns.join(', ')} FROM ${t.name} WHERE id = ?`;
}

/** The records of the table with the ids of a JSON list, in no order, in a load's form. */
export function byIdsSql(t: TableRead<unknown>): string {
  const columns = t.columns.map((c) => `json_group_array(${c})`).join(" || ',' || ");
  return `SELECT '[' || ${columns} || ']' AS columns
    FROM (SELECT * FROM ${t.name} WHERE id IN (SELECT value FROM json_each(?)))`;
}

/** The records of a load's one row of column arrays, in the load's order. */
export function recordsOf<T>(t: TableRead<T>, columnsText: unknown): T[] {
  const values = typeof columnsText === 'string' ? (JSON.parse(columnsText) as unknown[][]) : [];
  const count = values[0]?.length ?? 0;
  const out = new Array<T>(count);
  for (let r = 0; r < count; r++) {
    const row: Row = {};
    for (let c = 0; c < t.columns.length; c++) row[t.columns[c] as string] = values[c]?.[r];
    out[r] = t.fromMap(row);
  }
  return out;
}
