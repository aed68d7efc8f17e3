import {
  type HeldOp,
  type HeldRow,
  heldOpOf,
  type IncomingOp,
  payloadText,
  type RejectedOp,
} from '../../repositories/operations.ts';
import type { HeldChange, OperationsStore, RefusedLine } from '../contract.ts';
import type { Queryable } from './open.ts';

const HELD = 'op_id, tipo, registro, payload, dispositivo_id, creada, recibida';
const REJECTED = 'op_id, tipo, payload, motivo, dispositivo_id, creada, recibida';

/** The first key of the records' advisory locks, apart from any other lock a process takes. */
export const RECORD_LOCKS = 727_402;

/** The operations on PostgreSQL (repositories/operations.ts), in the order they came (`orden`). */
export class PgOperations implements OperationsStore {
  constructor(private readonly db: Queryable) {}

  async receive(op: IncomingOp, deviceId: number, at: string): Promise<boolean> {
    // The unique key makes a second taker of the same id wait for the first, then find it.
    // Named: the server keeps it planned, as it is sent for every operation of every push.
    const r = await this.db.query({
      name: 'recibir',
      text: `INSERT INTO ops_recibidas (op_id, tipo, dispositivo_id, creada, recibida) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (dispositivo_id, op_id) DO NOTHING`,
      values: [op.id, op.type, deviceId, op.createdAt, at],
    });
    return (r.rowCount ?? 0) > 0;
  }

  async receiveAll(ops: readonly IncomingOp[], deviceId: number, at: string): Promise<boolean[]> {
    if (ops.length === 0) return [];
    // One statement for the push: a second of the same id in it conflicts with the first, as with
    // another transaction's.
    const r = await this.db.query<{ op_id: string }>({
      name: 'recibir_todas',
      text: `INSERT INTO ops_recibidas (op_id, tipo, dispositivo_id, creada, recibida)
       SELECT o, t, $4, c, $5 FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS u(o, t, c, n)
       ORDER BY n ON CONFLICT (dispositivo_id, op_id) DO NOTHING RETURNING op_id`,
      values: [ops.map((o) => o.id), ops.map((o) => o.type), ops.map((o) => o.createdAt), deviceId, at],
    });
    const fresh = new Set(r.rows.map((row) => row.op_id));
    return ops.map((o) => fresh.delete(o.id));
  }

  async reject(op: IncomingOp, motivo: string, deviceId: number | null, at: string): Promise<void> {
    await this.db.query(`INSERT INTO ops_rechazadas (${REJECTED}) VALUES ($1, $2, $3, $4, $5, $6, $7)`, [
      op.id,
      op.type,
      payloadText(op.payload),
      motivo,
      deviceId,
      op.createdAt,
      at,
    ]);
  }

  async rejectAll(lines: readonly RefusedLine[], at: string): Promise<void> {
    const [only] = lines;
    if (only === undefined) return;
    if (lines.length === 1) return this.reject(only.op, only.motivo, only.deviceId, at);
    // In the order given: `orden` is taken as the rows are inserted.
    await this.db.query({
      name: 'rechazar_todas',
      text: `INSERT INTO ops_rechazadas (${REJECTED})
       SELECT o, t, p, m, d, c, $7 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::text[])
       WITH ORDINALITY AS u(o, t, p, m, d, c, n) ORDER BY n`,
      values: [
        lines.map((l) => l.op.id),
        lines.map((l) => l.op.type),
        lines.map((l) => payloadText(l.op.payload)),
        lines.map((l) => l.motivo),
        lines.map((l) => l.deviceId),
        lines.map((l) => l.op.createdAt),
        at,
      ],
    });
  }

  async lockRecords(registros: readonly string[]): Promise<void> {
    if (registros.length === 0) return;
    // Taken in one order, so that two transactions locking the same records cannot wait for each other.
    await this.db.query({
      name: 'bloquear_registros',
      text: `SELECT count(pg_advisory_xact_lock($1, h)) FROM
       (SELECT DISTINCT hashtext(r) AS h FROM unnest($2::text[]) AS u(r) ORDER BY h) AS s`,
      values: [RECORD_LOCKS, registros],
    });
  }

  async holdAll(held: readonly HeldChange[], at: string): Promise<void> {
    const [only] = held;
    if (only === undefined) return;
    if (held.length === 1) return this.hold(only.op, only.registro, only.deviceId, at);
    // In the order given: they are released in `orden`'s order.
    await this.db.query({
      name: 'guardar_todas',
      text: `INSERT INTO ops_en_espera (${HELD})
       SELECT o, t, r, p, d, c, $7 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::text[])
       WITH ORDINALITY AS u(o, t, r, p, d, c, n) ORDER BY n`,
      values: [
        held.map((h) => h.op.id),
        held.map((h) => h.op.type),
        held.map((h) => h.registro),
        held.map((h) => payloadText(h.op.payload)),
        held.map((h) => h.deviceId),
        held.map((h) => h.op.createdAt),
        at,
      ],
    });
  }

  async lockRecord(registro: string): Promise<void> {
    // Two names that hash alike only wait for each other, never decide for each other.
    await this.db.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [RECORD_LOCKS, registro]);
  }

  async hold(op: IncomingOp, registro: string, deviceId: number | null, at: string): Promise<void> {
    await this.db.query(`INSERT INTO ops_en_espera (${HELD}) VALUES ($1, $2, $3, $4, $5, $6, $7)`, [
      op.id,
      op.type,
      registro,
      payloadText(op.payload),
      deviceId,
      op.createdAt,
      at,
    ]);
  }

  async release(registro: string): Promise<HeldOp[]> {
    const r = await this.db.query<HeldRow & { orden: number }>(
      `DELETE FROM ops_en_espera WHERE registro = $1 RETURNING orden, ${HELD}`,
      [registro],
    );
    return r.rows.sort((a, b) => a.orden - b.orden).map(({ orden: _, ...row }) => heldOpOf(row));
  }

  async releaseAll(registros: readonly string[], locked = false): Promise<HeldOp[][]> {
    if (registros.length === 0) return [];
    if (!locked) await this.lockRecords(registros);
    // A statement of its own, after the locks: it must see what was parked before they were free.
    const r = await this.db.query<HeldRow & { orden: number }>({
      name: 'liberar_registros',
      text: `DELETE FROM ops_en_espera WHERE registro = ANY($1::text[]) RETURNING orden, ${HELD}`,
      values: [registros],
    });
    const each = new Map(registros.map((name) => [name, [] as (HeldRow & { orden: number })[]]));
    for (const row of r.rows) each.get(row.registro)?.push(row);
    return registros.map((name) =>
      (each.get(name) ?? []).sort((a, b) => a.orden - b.orden).map(({ orden: _, ...row }) => heldOpOf(row)),
    );
  }

  async held(): Promise<HeldRow[]> {
    return (await this.db.query<HeldRow>(`SELECT ${HELD} FROM ops_en_espera ORDER BY orden`)).rows;
  }

  async rejected(): Promise<RejectedOp[]> {
    return (
      await this.db.query<RejectedOp>(`SELECT ${REJECTED} FROM ops_rechazadas ORDER BY recibida, orden`)
    ).rows;
  }

  async receivedCount(): Promise<number> {
    const r = await this.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM ops_recibidas');
    return r.rows[0]?.n ?? 0;
  }
}
