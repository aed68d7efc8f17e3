import { CONDUCTORES, columnsOf } from '@ruriziva/shapes';
import type pg from 'pg';
import { newToken, tokenHash } from '../../lib/tokens.ts';
import type { Operador } from '../../records.ts';
import type { AdminSession } from '../../repositories/admin.ts';
import { DEMO_TABLES, type DemoCounts } from '../../repositories/demo.ts';
import {
  DEVICE_COLUMNS,
  type DeviceRow,
  deviceId,
  fromRow,
  noSuchDevice,
} from '../../repositories/devices.ts';
import type { HeldRow, RejectedOp } from '../../repositories/operations.ts';
import { type AdminParts, type AdminStore, CENTRAL_TABLES, type CentralTable } from '../admin_contract.ts';
import type { StoreScope } from '../contract.ts';
import type { Queryable } from './open.ts';

/** What PostgreSQL says when it gives up on a transaction that, run again, may well succeed. */
const RETRIED = new Set(['40001', '40P01']);
const TRIES = 20;

/** Compared as text: a demo mark's id is text, and a device's id is a number. */
const MARKED = (t: string) =>
  t === 'dispositivos'
    ? `id::TEXT IN (SELECT id FROM demo WHERE tabla = 'dispositivos')`
    : `id IN (SELECT id FROM demo WHERE tabla = '${t}')`;
const WORKED = `(EXISTS (SELECT 1 FROM llamadas l WHERE l.operador_id = operadores.id)
  OR EXISTS (SELECT 1 FROM atenciones a WHERE a.operador_id = operadores.id))`;
const REMOVE: Record<(typeof DEMO_TABLES)[number], string> = {
  operadores: `DELETE FROM operadores WHERE ${MARKED('operadores')} AND NOT ${WORKED}`,
  conductores: `DELETE FROM conductores WHERE ${MARKED('conductores')}`,
  dispositivos: `DELETE FROM dispositivos WHERE ${MARKED('dispositivos')} AND visto IS NULL`,
};

/** What an import writes of a driver: every column but the marking, which devices change. */
const DRIVER_COLUMNS = columnsOf(CONDUCTORES);
const IMPORTED = DRIVER_COLUMNS.filter((c) => c !== 'id' && CONDUCTORES.fields[c].mutable !== true);
/**
 * A chunk of drivers as one JSON array, in one statement: a new id is added, a known one updated
 * (the change log's triggers fire for each row, as for one by one), in the chunk's order.
 */
const PUT_DRIVERS = `INSERT INTO conductores (${DRIVER_COLUMNS.join(', ')})
  SELECT ${DRIVER_COLUMNS.join(', ')} FROM jsonb_populate_recordset(NULL::conductores, $1::jsonb)
  WITH ORDINALITY AS r WHERE TRUE ORDER BY ordinality
  ON CONFLICT (id) DO UPDATE SET ${IMPORTED.map((c) => `${c} = excluded.${c}`).join(', ')}`;

/** Runs work that must be whole in one transaction: the caller's, or one of its own. */
type Atomically = <T>(work: (db: Queryable) => Promise<T>) => Promise<T>;

/** One transaction on a client of the pool: committed when `work` ends, rolled back when it throws. */
export type OnClient = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/**
 * The administration's part on PostgreSQL: the same rows and rules as on SQLite
 * (repositories/admin.ts, demo.ts), in PostgreSQL's words. Its transactions take the serving
 * scope on the same client, from `scopeOf`, and run again when the engine gives up on them.
 */
export function pgAdmin(
  pool: Queryable,
  onClient: OnClient,
  scopeOf: (db: Queryable) => StoreScope,
): AdminStore {
  const transaction: OnClient = async (work) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await onClient(work);
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (attempt >= TRIES || code === undefined || !RETRIED.has(code)) throw err;
      }
    }
  };
  return {
    ...pgAdminParts(pool, transaction),
    transaction: (work) =>
      transaction((client) => work({ ...scopeOf(client), admin: pgAdminParts(client, (w) => w(client)) })),
  };
}

function pgAdminParts(db: Queryable, atomically: Atomically): AdminParts {
  const value = async (clave: string) =>
    (await db.query<{ valor: string }>('SELECT valor FROM central WHERE clave = $1', [clave])).rows[0]?.valor;
  const put = (q: Queryable, clave: string, valor: string) =>
    q.query(
      'INSERT INTO central (clave, valor) VALUES ($1, $2) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor',
      [clave, valor],
    );
  return {
    keyHash: async () => (await value('clave_admin')) ?? null,
    replaceKey: (hash) =>
      atomically(async (q) => {
        await put(q, 'clave_admin', hash);
        await q.query('DELETE FROM sesiones_admin');
      }),
    startedBefore: async () => (await value('primer_inicio')) !== undefined,
    markFirstStart: async (at) => {
      await put(db, 'primer_inicio', at);
    },
    openSession: async (hash, at) => {
      await db.query('INSERT INTO sesiones_admin (hash, creada, usada) VALUES ($1, $2, $2)', [hash, at]);
    },
    session: async (hash) =>
      (await db.query<AdminSession>('SELECT hash, creada, usada FROM sesiones_admin WHERE hash = $1', [hash]))
        .rows[0] ?? null,
    useSession: async (hash, at) => {
      await db.query('UPDATE sesiones_admin SET usada = $1 WHERE hash = $2', [at, hash]);
    },
    closeSession: async (hash) => {
      await db.query('DELETE FROM sesiones_admin WHERE hash = $1', [hash]);
    },
    expireSessions: async (before) => {
      await db.query('DELETE FROM sesiones_admin WHERE usada < $1', [before]);
    },
    markDemo: async (tabla, id) => {
      await db.query('INSERT INTO demo (tabla, id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        tabla,
        String(id),
      ]);
    },
    removeDemo: () =>
      atomically(async (q) => {
        const kept = await q.query<{ id: number; nombre: string; rol: string }>(
          `SELECT id, nombre, rol FROM dispositivos WHERE ${MARKED('dispositivos')} AND visto IS NOT NULL ORDER BY id`,
        );
        // By the characters' codes, as SQLite orders them, whatever the database's collation.
        const worked = await q.query<{ id: string; nombre: string }>(
          `SELECT id, nombre FROM operadores WHERE ${MARKED('operadores')} AND ${WORKED} ORDER BY nombre COLLATE "C"`,
        );
        await q.query(
          `UPDATE operadores SET activo = FALSE WHERE ${MARKED('operadores')} AND ${WORKED} AND activo`,
        );
        const quitados = {} as DemoCounts;
        for (const t of DEMO_TABLES) quitados[t] = (await q.query(REMOVE[t])).rowCount ?? 0;
        // A device kept stays marked: the next removal names it again, until it is blocked and gone.
        await q.query(
          `DELETE FROM demo WHERE NOT (tabla = 'dispositivos' AND id IN (SELECT id::TEXT FROM dispositivos))`,
        );
        return { quitados, dispositivosConservados: kept.rows, operadoresConservados: worked.rows };
      }),
    replaceToken: async (id) => {
      const token = newToken();
      const r = await db.query<DeviceRow>(
        `UPDATE dispositivos SET token_hash = $1 WHERE id = $2 RETURNING ${DEVICE_COLUMNS}`,
        [tokenHash(token), deviceId(id)],
      );
      if (!r.rows[0]) throw noSuchDevice(id);
      const device = fromRow(r.rows[0]);
      return { id: device.id, token, device };
    },
    operator: async (id) =>
      (await db.query<Operador>('SELECT * FROM operadores WHERE id = $1', [id])).rows[0] ?? null,
    changeOperator: async (id, antes, despues) => {
      const r = await db.query(
        'UPDATE operadores SET nombre = $1, activo = $2 WHERE id = $3 AND nombre = $4 AND activo = $5',
        [despues.nombre, despues.activo, id, antes.nombre, antes.activo],
      );
      return (r.rowCount ?? 0) > 0;
    },
    putDrivers: async (drivers) => {
      if (drivers.length > 0) await db.query(PUT_DRIVERS, [JSON.stringify(drivers)]);
    },
    findOperations: async (opId) => {
      const rejected = await db.query<RejectedOp>(
        `SELECT op_id, tipo, payload, motivo, dispositivo_id, creada, recibida FROM ops_rechazadas
         WHERE op_id = $1 ORDER BY recibida, orden`,
        [opId],
      );
      const held = await db.query<HeldRow>(
        `SELECT op_id, tipo, registro, payload, dispositivo_id, creada, recibida FROM ops_en_espera
         WHERE op_id = $1 ORDER BY orden`,
        [opId],
      );
      return [...rejected.rows.map((r) => ({ rejected: r })), ...held.rows.map((h) => ({ held: h }))];
    },
    counts: async () => {
      // The names are this program's own list, never outside input.
      const sql = CENTRAL_TABLES.map((t) => `(SELECT COUNT(*) FROM ${t}) AS ${t}`).join(', ');
      return (await db.query<Record<CentralTable, number>>(`SELECT ${sql}`)).rows[0] as Record<
        CentralTable,
        number
      >;
    },
  };
}
