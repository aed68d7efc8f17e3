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
import { Atencion, Conductor, Llamada, Operador, Recarga, type Row, rowReader } from '../../models.ts';
import type { PagedRead, SqlRow } from '../../platform/sqlite/driver.ts';

/** How the app reads a record table: what it keeps in memory is the newest part of some of them. */
export interface TableRead<T> {
  name: string;
  columns: readonly string[];
  /** The engine's order of the load. */
  order: string;
  limit?: number;
  /** Which rows it reads, when not all: SQL over the table's columns. */
  where?: string;
  fromMap: (m: Row) => T;
}

/** A read of one of the five lists, whose load a restore can give from the records in hand. */
export interface ListRead<T> extends TableRead<T> {
  /** The engine's `order` but for its rowid, for records in hand: texts compared as the engine does, code by code. */
  compare(a: T, b: T): number;
  /** Whether rows of equal keys come last inserted first (`rowid DESC`); else first inserted first. */
  lastInsertedFirst: boolean;
  /** The record's row, its values in column order, read from what `fromMap` reads with no record built. */
  readRow: (m: Row) => (string | number | null)[];
}

function tableRead<T>(
  table: Table,
  fromMap: (m: Row) => T,
  order: string,
  compare: (a: T, b: T) => number,
  limit?: number,
): ListRead<T> {
  return {
    name: table.name,
    columns: columnsOf(table),
    order,
    compare,
    lastInsertedFirst: /\browid DESC$/.test(order),
    fromMap,
    readRow: rowReader(table),
    ...(limit ? { limit } : {}),
  };
}

const porCodigo = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const porNombre = (a: { nombre: string }, b: { nombre: string }) => porCodigo(a.nombre, b.nombre);
const masReciente = (a: { fecha: string }, b: { fecha: string }) => porCodigo(b.fecha, a.fecha);
const pendiente = (r: Recarga) => (r.estado === ESTADO_RECARGA.pendiente ? 0 : 1);

export const LLAMADAS_EN_MEMORIA = 500;

export const OPERADORES_READ = tableRead(OPERADORES, Operador.fromMap, 'nombre', porNombre);
export const CONDUCTORES_READ = tableRead(CONDUCTORES, Conductor.fromMap, 'nombre', porNombre);
// Equal times by rowid, as each order came to be read: the time index backwards, or a sort of the
// table in its own order. Each page of a load sorts again, and rows of equal keys must keep one order.
export const LLAMADAS_READ = tableRead(
  LLAMADAS,
  Llamada.fromMap,
  'fecha DESC, rowid DESC',
  masReciente,
  LLAMADAS_EN_MEMORIA,
);
// Pending first, so that the limit drops old finished recharges before any pending one.
export const RECARGAS_READ = tableRead(
  RECARGAS,
  Recarga.fromMap,
  `CASE estado WHEN '${ESTADO_RECARGA.pendiente}' THEN 0 ELSE 1 END, fecha DESC, rowid`,
  (a, b) => pendiente(a) - pendiente(b) || masReciente(a, b),
  300,
);
export const ATENCIONES_READ = tableRead(
  ATENCIONES,
  Atencion.fromMap,
  'fecha DESC, rowid DESC',
  masReciente,
  300,
);

/** The five, in the order of the records: the order a restore fills them and a wipe empties them. */
export const READS = [
  OPERADORES_READ,
  CONDUCTORES_READ,
  LLAMADAS_READ,
  RECARGAS_READ,
  ATENCIONES_READ,
] as const;

/**
 * The most bytes (UTF-8, as the engine holds text) of one page of a load: Android's plugin reads a
 * result row through a cursor window of about 2 MB, which a whole fleet as one text overflows.
 */
export const PAGE_BYTES = 1 << 20;

/** The rows of a load's first page; each next page is sized by what the last one weighed. */
const FIRST_PAGE_ROWS = 2_048;

/**
 * Reading a table row by row crosses into the engine once per row; building JSON inside SQLite
 * crosses once. Cheapest of those forms is one JSON array per column: the engine appends each
 * value to its column's array, with no JSON object or array built per row, and the text carries
 * no member names (it is half the size of an array of objects, and parses faster). The inner
 * query orders and cuts; every aggregate of the one query takes its rows in that order, which
 * this engine keeps for an ordered subquery under an aggregate (the load tests pin it).
 *
 * A load is a paged read (`PagedRead`), each page such a text of at most `bytes`:
 * 1. A page takes the next `rows` rows in the load's order: a table read whole goes on from the
 *    last page's last (name, rowid), which its name index finds at once; a table of which only the
 *    newest part is kept goes on by offset within that part.
 * 2. A page whose text passes `bytes` gives no text, and asks for itself again with fewer rows,
 *    in proportion (down to one row, given whatever it weighs).
 * 3. A page that fits gives its text, and the next page's rows: as many as three quarters of
 *    `bytes` hold at this page's bytes per row; none after the last.
 * Its arguments: the position, then `rows`.
 */
function pageSql(t: TableRead<unknown>, bytes: number): string {
  const arrays = t.columns.map((c, i) => `json_group_array(${c}) AS a${i}`);
  const text = t.columns.map((_, i) => `a${i}`).join(" || ',' || ");
  const keyed = t.limit === undefined;
  if (keyed && t.where) throw new Error(`${t.name}: una tabla leída entera se lee toda`);
  const key = t.columns.indexOf(t.order);
  if (keyed && key < 0) throw new Error(`${t.name}: una tabla leída entera va por una de sus columnas`);
  const page = keyed
    ? {
        inner: `SELECT *, rowid AS _r FROM ${t.name} WHERE (${t.order}, rowid) > (?1, ?2)
          ORDER BY ${t.order}, rowid LIMIT ?3`,
        extra: ', json_group_array(_r) AS ar',
        last: `, ar ->> '$[#-1]' AS r`,
        here: '?1, ?2',
        // The last row's key by its rowid, which the table finds at once.
        after: `(SELECT ${t.order} FROM ${t.name} WHERE rowid = r), r`,
        end: 'n < ?3',
      }
    : {
        inner: `SELECT * FROM ${t.name}${t.where ? ` WHERE ${t.where}` : ''} ORDER BY ${t.order}
          LIMIT min(?2, ${t.limit} - ?1) OFFSET ?1`,
        extra: '',
        last: '',
        here: '?1',
        after: '?1 + n',
        end: `n < ?2 OR ?1 + n >= ${t.limit}`,
      };
  const sized = `max(1, CAST(n * ${Math.floor((bytes * 3) / 4)} / bytes AS INTEGER))`;
  return `WITH filas AS MATERIALIZED (
      SELECT ${arrays.join(', ')}${page.extra}, count(*) AS n FROM (${page.inner})),
    pagina AS MATERIALIZED (SELECT '[' || ${text} || ']' AS texto, n${page.last} FROM filas)
    SELECT CASE WHEN bytes <= ${bytes} OR n <= 1 THEN texto END AS columns,
      CASE
        WHEN bytes > ${bytes} AND n > 1 THEN json_array(${page.here}, ${sized})
        WHEN ${page.end} THEN NULL
        ELSE json_array(${page.after}, ${sized})
      END AS next
    FROM (SELECT *, length(CAST(texto AS BLOB)) AS bytes FROM pagina)`;
}

/** The load of a table, in pages of at most `bytes` (the store's own loads: `PAGE_BYTES`). */
export function pagedLoad(t: TableRead<unknown>, bytes = PAGE_BYTES): PagedRead {
  // The key column compares as text: the empty text with the least rowid comes before every row.
  const start = t.limit === undefined ? ['', Number.MIN_SAFE_INTEGER, FIRST_PAGE_ROWS] : [0, FIRST_PAGE_ROWS];
  return { sql: pageSql(t, bytes), start };
}

const LOADS = new Map(READS.map((t) => [t.name, pagedLoad(t)]));

export function loadOf(t: TableRead<unknown>): PagedRead {
  return LOADS.get(t.name) as PagedRead;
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

/** The records of a load's pages, each a row of column arrays, in the load's order. */
export function recordsOf<T>(t: TableRead<T>, pages: readonly SqlRow[]): T[] {
  const out: T[] = [];
  for (const page of pages) {
    const values = columnValues(page);
    const count = values[0]?.length ?? 0;
    for (let r = 0; r < count; r++) out.push(recordAt(t, values, r));
  }
  return out;
}

/** One page's column arrays; none for a page that asked for itself again with fewer rows. */
export function columnValues(page: SqlRow): unknown[][] {
  return typeof page.columns === 'string' ? (JSON.parse(page.columns) as unknown[][]) : [];
}

/** The record at `r` of a load's column arrays. */
export function recordAt<T>(t: TableRead<T>, values: readonly (readonly unknown[])[], r: number): T {
  const row: Row = {};
  for (let c = 0; c < t.columns.length; c++) row[t.columns[c] as string] = values[c]?.[r];
  return t.fromMap(row);
}

/** The five lists the app holds, by their tables' names. */
export interface Listas {
  operadores: Operador[];
  conductores: Conductor[];
  llamadas: Llamada[];
  recargas: Recarga[];
  atenciones: Atencion[];
}

/**
 * The list a load of `t` would give, from records in hand that are the table's whole contents, in
 * the order they were inserted into the emptied table: in the load's order, cut at its limit.
 * Records in hand have no rowid, but rows inserted into an empty table take rising rowids, so the
 * order they came in is the rowid order: a stable sort keeps it for records of equal keys, and
 * keeps it backwards over the list reversed.
 */
export function asLoaded<T>(t: ListRead<T>, records: readonly T[]): T[] {
  const sorted = (t.lastInsertedFirst ? [...records].reverse() : [...records]).sort(t.compare);
  return t.limit === undefined ? sorted : sorted.slice(0, t.limit);
}
