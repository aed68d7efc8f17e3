import type { Sqlite } from '../db/open.ts';

/** An operation as a device pushes it. */
export interface IncomingOp {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  createdAt: string;
}

export interface RejectedOp {
  op_id: string;
  tipo: string;
  payload: string;
  motivo: string;
  dispositivo_id: number | null;
  creada: string;
  recibida: string;
}

/**
 * The payload as kept for an administrator to read. A payload nested deeper than the writer can
 * follow is no reason to fail the push: the device would send it again forever.
 */
function payloadText(payload: Record<string, unknown>): string {
  try {
    return JSON.stringify(payload);
  } catch {
    return '"(contenido ilegible: anidado demasiado profundo)"';
  }
}

/** The record of every op id received, and the ones that could not be applied with their reason. */
export class OperationsRepo {
  private readonly receiveStmt;
  private readonly rejectStmt;
  private readonly rejectedStmt;
  private readonly countStmt;

  constructor(db: Sqlite) {
    this.receiveStmt = db.prepare<[string, string, number | null, string, string]>(
      'INSERT OR IGNORE INTO ops_recibidas (op_id, tipo, dispositivo_id, creada, recibida) VALUES (?, ?, ?, ?, ?)',
    );
    this.rejectStmt = db.prepare<[RejectedOp]>(
      `INSERT INTO ops_rechazadas (op_id, tipo, payload, motivo, dispositivo_id, creada, recibida)
       VALUES (@op_id, @tipo, @payload, @motivo, @dispositivo_id, @creada, @recibida)`,
    );
    this.rejectedStmt = db.prepare<[], RejectedOp>('SELECT * FROM ops_rechazadas ORDER BY recibida, rowid');
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM ops_recibidas').pluck();
  }

  /** Records the op id; false when it was received before, and must then not be applied again. */
  receive(op: IncomingOp, deviceId: number | null, at: string): boolean {
    return this.receiveStmt.run(op.id, op.type, deviceId, op.createdAt, at).changes > 0;
  }

  reject(op: IncomingOp, motivo: string, deviceId: number | null, at: string): void {
    this.rejectStmt.run({
      op_id: op.id,
      tipo: op.type,
      payload: payloadText(op.payload),
      motivo,
      dispositivo_id: deviceId,
      creada: op.createdAt,
      recibida: at,
    });
  }

  /** Oldest first. */
  rejected(): RejectedOp[] {
    return this.rejectedStmt.all();
  }

  receivedCount(): number {
    return this.countStmt.get() as number;
  }
}
