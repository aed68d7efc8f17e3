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
import type { Atencion, Conductor, Llamada, Operador, Recarga } from '../../records.ts';
import type { RecordsStore } from '../contract.ts';
import { jsonObjectSql } from './json.ts';
import type { Queryable } from './open.ts';

/** An upsert of a whole record, its columns bound by position; `kept` are never rewritten. */
function upserter<T extends object>(db: Queryable, table: Table, kept: readonly string[] = []) {
  const columns = columnsOf(table);
  const sets = columns
    .filter((c) => c !== 'id' && !kept.includes(c))
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  const sql = `INSERT INTO ${table.name} (${columns.join(', ')})
    VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) ON CONFLICT (id) DO UPDATE SET ${sets}`;
  return async (record: T): Promise<void> => {
    const row = record as Record<string, unknown>;
    await db.query(
      sql,
      columns.map((c) => row[c] ?? null),
    );
  };
}

async function rows<T>(db: Queryable, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await db.query(sql, params)).rows as T[];
}

/** A dated table's rows in a time range, oldest first. */
const between =
  <T>(db: Queryable, table: string) =>
  (desde: string, hasta: string) =>
    rows<T>(db, `SELECT * FROM ${table} WHERE fecha >= $1 AND fecha < $2 ORDER BY fecha, id`, [desde, hasta]);

const PENDIENTE = `'${ESTADO_RECARGA.pendiente}'`;

/**
 * The records as the central's side writes and lists them on PostgreSQL: the same statements as
 * on SQLite (repositories/records.ts). Their text columns compare by code, as SQLite's do
 * (shapes' DDL), so the lists come in the same order and time ranges hold the same records.
 */
export function pgRecords(db: Queryable): RecordsStore {
  return {
    operadores: {
      upsert: upserter<Operador>(db, OPERADORES),
      all: () => rows(db, `SELECT * FROM operadores ORDER BY nombre, id`),
    },
    conductores: {
      // Imports and the demo fleet bring whole rows but never a marking: that is the sellers' word.
      upsert: upserter<Conductor>(db, CONDUCTORES, ['activado_por', 'activado_fecha']),
      all: () => rows(db, `SELECT * FROM conductores ORDER BY nombre, id`),
      // One pass over the table in its own order: a device sorts its list itself.
      allJson: async () => {
        const r = await db.query<{ j: string }>(
          `SELECT COALESCE(json_agg(${jsonObjectSql(CONDUCTORES, 'c')}), '[]')::text AS j FROM conductores AS c`,
        );
        return r.rows[0]?.j ?? '[]';
      },
      activados: () =>
        rows(
          db,
          `SELECT * FROM conductores WHERE activado_fecha IS NOT NULL AND activado_fecha <> ''
           ORDER BY activado_fecha DESC, id`,
        ),
    },
    llamadas: {
      upsert: upserter<Llamada>(db, LLAMADAS),
      all: () => rows(db, `SELECT * FROM llamadas ORDER BY fecha, id`),
      between: between<Llamada>(db, 'llamadas'),
      recent: (desde, limit) =>
        rows(db, `SELECT * FROM llamadas WHERE fecha >= $1 ORDER BY fecha DESC, id LIMIT $2`, [desde, limit]),
    },
    recargas: {
      upsert: upserter<Recarga>(db, RECARGAS),
      all: () => rows(db, `SELECT * FROM recargas ORDER BY fecha, id`),
      between: between<Recarga>(db, 'recargas'),
      pendientes: () => rows(db, `SELECT * FROM recargas WHERE estado = ${PENDIENTE} ORDER BY fecha, id`),
      countPendientes: async () => {
        const r = await db.query<{ n: number }>(
          `SELECT COUNT(*) AS n FROM recargas WHERE estado = ${PENDIENTE}`,
        );
        return r.rows[0]?.n ?? 0;
      },
      recentFinished: (desde, limit) =>
        rows(
          db,
          `SELECT * FROM recargas WHERE estado <> ${PENDIENTE} AND fecha >= $1
           ORDER BY fecha DESC, id LIMIT $2`,
          [desde, limit],
        ),
    },
    atenciones: {
      upsert: upserter<Atencion>(db, ATENCIONES),
      all: () => rows(db, `SELECT * FROM atenciones ORDER BY fecha, id`),
      between: between<Atencion>(db, 'atenciones'),
      recent: (desde, limit) =>
        rows(db, `SELECT * FROM atenciones WHERE fecha >= $1 ORDER BY fecha DESC, id LIMIT $2`, [
          desde,
          limit,
        ]),
    },
  };
}
