import type { Sqlite } from '../db/open.ts';
import { iso, type Now } from '../lib/time.ts';

/** One line of the audit: an operation a device made applied, or an administrator's act. */
export interface AuditRow {
  id: number;
  /** When the central applied it, or the administrator acted. */
  cuando: string;
  /** The device whose operation it was; null for an administrator's act. */
  dispositivo_id: number | null;
  op_id: string | null;
  /** The device's own time of the operation. */
  creada: string | null;
  /** The operation's type, or the administrator's order. */
  acto: string;
  /** The operation's payload as applied, or what the act changed. */
  detalle: string;
}

/** What an applied operation is kept by. */
export interface AppliedOp {
  id: string;
  type: string;
  createdAt: string;
}

/**
 * Who changed what, and when, kept for good: every operation applied, with its device and its
 * payload, and every administrative act. Each row is written in the transaction of the change it
 * tells of, so neither is ever kept without the other.
 */
export class AuditRepo {
  private readonly insertStmt;
  private readonly sinceStmt;
  private readonly pageStmt;

  constructor(
    db: Sqlite,
    private readonly now: Now,
  ) {
    // By position: it runs once for every operation applied.
    this.insertStmt = db.prepare<[string, number | null, string | null, string | null, string, string]>(
      'INSERT INTO auditoria (cuando, dispositivo_id, op_id, creada, acto, detalle) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.sinceStmt = db.prepare<[string], AuditRow>('SELECT * FROM auditoria WHERE cuando >= ? ORDER BY id');
    this.pageStmt = db.prepare<[string, number, number], AuditRow>(
      'SELECT * FROM auditoria WHERE cuando >= ? AND id > ? ORDER BY id LIMIT ?',
    );
  }

  /** The device's operation, applied at `at` with this payload. */
  applied(op: AppliedOp, payload: object, deviceId: number | null, at: string): void {
    this.insertStmt.run(at, deviceId, op.id, op.createdAt, op.type, JSON.stringify(payload));
  }

  /** An administrator's act, now. */
  admin(acto: string, detalle: string): void {
    this.insertStmt.run(iso(this.now()), null, null, null, acto, detalle);
  }

  /** Every line since `desde` (a UTC time text; '' for all), in the order written, one at a time. */
  since(desde: string): IterableIterator<AuditRow> {
    return this.sinceStmt.iterate(desde);
  }

  /** At most `limit` lines since `desde` written after the line `afterId`, in the order written. */
  page(desde: string, afterId: number, limit: number): AuditRow[] {
    return this.pageStmt.all(desde, afterId, limit);
  }
}
