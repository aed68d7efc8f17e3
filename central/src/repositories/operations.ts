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
export function payloadText(payload: Record<string, unknown>): string {
  try {
    return JSON.stringify(payload);
  } catch {
    return '"(contenido ilegible: anidado demasiado profundo)"';
  }
}

/** A change kept until the record it names is created. */
export interface HeldOp {
  op: IncomingOp;
  deviceId: number | null;
}

export interface HeldRow {
  op_id: string;
  tipo: string;
  registro: string;
  payload: string;
  dispositivo_id: number | null;
  creada: string;
  recibida: string;
}

/** A kept change as it is applied once its record arrives. */
export function heldOpOf(r: HeldRow): HeldOp {
  return {
    op: { id: r.op_id, type: r.tipo, payload: JSON.parse(r.payload), createdAt: r.creada },
    deviceId: r.dispositivo_id,
  };
}

/**
 * The record of every op id received, the ones that could not be applied with their reason, and
 * the changes waiting for the record they name.
 */
export class OperationsRepo {
  private readonly receiveStmt;
  private readonly rejectStmt;
  private readonly rejectedStmt;
  private readonly countStmt;
  private readonly holdStmt;
  private readonly heldForStmt;
  private readonly releaseStmt;
  private readonly heldStmt;
  private readonly rejectedByIdStmt;
  private readonly heldByIdStmt;

  constructor(db: Sqlite) {
    this.receiveStmt = db.prepare<[string, string, number, string, string]>(
      'INSERT OR IGNORE INTO ops_recibidas (op_id, tipo, dispositivo_id, creada, recibida) VALUES (?, ?, ?, ?, ?)',
    );
    this.rejectStmt = db.prepare<[RejectedOp]>(
      `INSERT INTO ops_rechazadas (op_id, tipo, payload, motivo, dispositivo_id, creada, recibida)
       VALUES (@op_id, @tipo, @payload, @motivo, @dispositivo_id, @creada, @recibida)`,
    );
    this.rejectedStmt = db.prepare<[], RejectedOp>('SELECT * FROM ops_rechazadas ORDER BY recibida, rowid');
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM ops_recibidas').pluck();
    this.holdStmt = db.prepare<[HeldRow]>(
      `INSERT INTO ops_en_espera (op_id, tipo, registro, payload, dispositivo_id, creada, recibida)
       VALUES (@op_id, @tipo, @registro, @payload, @dispositivo_id, @creada, @recibida)`,
    );
    this.heldForStmt = db.prepare<[string], HeldRow>(
      'SELECT * FROM ops_en_espera WHERE registro = ? ORDER BY rowid',
    );
    this.releaseStmt = db.prepare<[string]>('DELETE FROM ops_en_espera WHERE registro = ?');
    this.heldStmt = db.prepare<[], HeldRow>('SELECT * FROM ops_en_espera ORDER BY rowid');
    this.rejectedByIdStmt = db.prepare<[string], RejectedOp>(
      'SELECT * FROM ops_rechazadas WHERE op_id = ? ORDER BY recibida, rowid',
    );
    this.heldByIdStmt = db.prepare<[string], HeldRow>(
      'SELECT * FROM ops_en_espera WHERE op_id = ? ORDER BY rowid',
    );
  }

  /** Keeps a change whose record (`table:id`) does not exist yet. */
  hold(op: IncomingOp, registro: string, deviceId: number | null, at: string): void {
    this.holdStmt.run({
      op_id: op.id,
      tipo: op.type,
      registro,
      payload: payloadText(op.payload),
      dispositivo_id: deviceId,
      creada: op.createdAt,
      recibida: at,
    });
  }

  /** The changes kept for a record, in the order they arrived, no longer kept. */
  release(registro: string): HeldOp[] {
    const rows = this.heldForStmt.all(registro);
    if (rows.length > 0) this.releaseStmt.run(registro);
    return rows.map(heldOpOf);
  }

  /** Every change still waiting for its record, oldest first. */
  held(): HeldRow[] {
    return this.heldStmt.all();
  }

  /**
   * The rejected operations of that op id and those waiting for their record: one per device
   * that used it, oldest first.
   */
  find(opId: string): ({ rejected: RejectedOp } | { held: HeldRow })[] {
    return [
      ...this.rejectedByIdStmt.all(opId).map((rejected) => ({ rejected })),
      ...this.heldByIdStmt.all(opId).map((held) => ({ held })),
    ];
  }

  /**
   * Records the device's op id; false when that device sent it before, and it must then not be
   * applied again. Op ids are each device's own: another device's same id is another operation.
   */
  receive(op: IncomingOp, deviceId: number, at: string): boolean {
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
