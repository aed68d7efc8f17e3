import { ESTADO_RECARGA, MONTO_MAXIMO } from '@ruriziva/shapes';
import { normalisePhone } from '../../lib/phones.ts';
import { iso, type Now } from '../../lib/time.ts';
import type { AuditRow } from '../../repositories/audit.ts';
import type { AuditStore, FiguresStore, PlatformStore } from '../contract.ts';
import { auditPages } from '../pages.ts';
import type { Queryable } from './open.ts';

const INSERT =
  'INSERT INTO auditoria (cuando, dispositivo_id, op_id, creada, acto, detalle) VALUES ($1, $2, $3, $4, $5, $6)';

/** The audit on PostgreSQL (repositories/audit.ts). */
export function pgAudit(db: Queryable, now: Now): AuditStore {
  return {
    applied: async (op, payload, deviceId, at) => {
      // Named: the server keeps it planned, as it is sent for every operation applied.
      await db.query({
        name: 'auditar',
        text: INSERT,
        values: [at, deviceId, op.id, op.createdAt, op.type, JSON.stringify(payload)],
      });
    },
    appliedAll: async (lines) => {
      if (lines.length === 0) return;
      // One statement for the push, its lines numbered in their order.
      await db.query({
        name: 'auditar_todas',
        text: `INSERT INTO auditoria (cuando, dispositivo_id, op_id, creada, acto, detalle)
         SELECT w, d, o, c, a, p FROM unnest($1::text[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[])
           WITH ORDINALITY AS u(w, d, o, c, a, p, n) ORDER BY n`,
        values: [
          lines.map((l) => l.at),
          lines.map((l) => l.deviceId),
          lines.map((l) => l.op.id),
          lines.map((l) => l.op.createdAt),
          lines.map((l) => l.op.type),
          lines.map((l) => JSON.stringify(l.payload)),
        ],
      });
    },
    admin: async (acto, detalle) => {
      await db.query(INSERT, [iso(now()), null, null, null, acto, detalle]);
    },
    since: (desde) =>
      auditPages(
        async (after, limit) =>
          (
            await db.query<AuditRow>(
              'SELECT * FROM auditoria WHERE cuando >= $1 AND id > $2 ORDER BY id LIMIT $3',
              [desde, after, limit],
            )
          ).rows,
      ),
  };
}

/**
 * The platform's list on PostgreSQL (repositories/platform.ts). `atomically` runs its two
 * statements in one transaction, the caller's when there is one: a list half replaced would
 * confirm nobody.
 */
export function pgPlatform(
  db: Queryable,
  atomically: <T>(work: (db: Queryable) => Promise<T>) => Promise<T>,
): PlatformStore {
  return {
    replace: (phones, at) => {
      // The first spelling of each number is the one kept, as SQLite's INSERT OR IGNORE keeps it.
      const kept = new Map<string, string>();
      for (const phone of phones) {
        const n = normalisePhone(phone);
        if (n !== '' && !kept.has(n)) kept.set(n, phone);
      }
      return atomically(async (tx) => {
        await tx.query('DELETE FROM plataforma_activos');
        const r = await tx.query(
          `INSERT INTO plataforma_activos (telefono, tal_cual, importado)
           SELECT t, c, $3 FROM unnest($1::text[], $2::text[]) AS u(t, c)`,
          [[...kept.keys()], [...kept.values()], at],
        );
        return r.rowCount ?? 0;
      });
    },
    phones: async () => {
      const r = await db.query<{ telefono: string }>('SELECT telefono FROM plataforma_activos');
      return new Set(r.rows.map((row) => row.telefono));
    },
  };
}

/**
 * The panel's figures on PostgreSQL (repositories/figures.ts): answered calls are counted where
 * SQLite sums its 1s, and each amount counts as at most the greatest a recharge may have. The
 * calls come by operator, the calls of none first, as SQLite sorts its nulls.
 */
export function pgFigures(db: Queryable): FiguresStore {
  return {
    callsByOperator: async (day) =>
      (
        await db.query(
          `SELECT operador_id, COUNT(*) AS total, COUNT(*) FILTER (WHERE contesto) AS contestadas
           FROM llamadas WHERE fecha >= $1 AND fecha < $2 GROUP BY operador_id
           ORDER BY operador_id NULLS FIRST`,
          [day.desde, day.hasta],
        )
      ).rows,
    rechargesDone: async (day) => {
      const r = await db.query<{ hechas: number; monto: number }>(
        `SELECT COUNT(*) AS hechas, COALESCE(SUM(LEAST(GREATEST(monto, 0), ${MONTO_MAXIMO})), 0) AS monto
         FROM recargas WHERE estado = '${ESTADO_RECARGA.hecha}' AND hecha_fecha >= $1 AND hecha_fecha < $2`,
        [day.desde, day.hasta],
      );
      return r.rows[0] ?? { hechas: 0, monto: 0 };
    },
    officeByCase: async (day) =>
      (
        await db.query(
          `SELECT tipo_caso, COUNT(*) AS cantidad FROM atenciones WHERE fecha >= $1 AND fecha < $2
           GROUP BY tipo_caso ORDER BY cantidad DESC, tipo_caso`,
          [day.desde, day.hasta],
        )
      ).rows,
  };
}
