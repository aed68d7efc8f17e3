import { ESTADO_RECARGA, MONTO_MAXIMO } from '@ruriziva/shapes';
import type { Sqlite } from '../db/open.ts';

export interface Day {
  /** UTC time text of the local day's first instant. */
  desde: string;
  /** UTC time text of the next local day's first instant. */
  hasta: string;
}

export interface CallsByOperator {
  operador_id: string | null;
  total: number;
  contestadas: number;
}

/** The day's aggregates behind the manager's panel, each one query over an indexed time range. */
export class FiguresRepo {
  private readonly callsStmt;
  private readonly doneStmt;
  private readonly officeStmt;

  constructor(db: Sqlite) {
    this.callsStmt = db.prepare<[string, string], CallsByOperator>(
      `SELECT operador_id, COUNT(*) AS total, COALESCE(SUM(contesto), 0) AS contestadas
       FROM llamadas WHERE fecha >= ? AND fecha < ? GROUP BY operador_id ORDER BY operador_id`,
    );
    // Each amount counts as at most the greatest one a recharge may have: one kept from before
    // that limit (1.7e308) would make the sum infinite, and the panel's figure no number at all.
    this.doneStmt = db.prepare<[string, string], { hechas: number; monto: number }>(
      `SELECT COUNT(*) AS hechas, COALESCE(SUM(MIN(MAX(monto, 0), ${MONTO_MAXIMO})), 0) AS monto FROM recargas
       WHERE estado = '${ESTADO_RECARGA.hecha}' AND hecha_fecha >= ? AND hecha_fecha < ?`,
    );
    this.officeStmt = db.prepare<[string, string], { tipo_caso: string; cantidad: number }>(
      `SELECT tipo_caso, COUNT(*) AS cantidad FROM atenciones WHERE fecha >= ? AND fecha < ?
       GROUP BY tipo_caso ORDER BY cantidad DESC, tipo_caso`,
    );
  }

  callsByOperator(day: Day): CallsByOperator[] {
    return this.callsStmt.all(day.desde, day.hasta);
  }

  /** Recharges marked done during the day, and their total. */
  rechargesDone(day: Day): { hechas: number; monto: number } {
    return this.doneStmt.get(day.desde, day.hasta) ?? { hechas: 0, monto: 0 };
  }

  officeByCase(day: Day): { tipo_caso: string; cantidad: number }[] {
    return this.officeStmt.all(day.desde, day.hasta);
  }
}
