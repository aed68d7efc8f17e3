import {
  CHANGE_OP_TYPES,
  type ChangeOpType,
  type CreateOpType,
  changedTable,
  isChangeOpType,
  isOpType,
  MAX_ID,
  OPERATIONS,
  type OpType,
  type PayloadOf,
  type Table,
} from '@ruriziva/shapes';
import { isIsoUtc } from '../lib/time.ts';
import type { IncomingOp } from '../repositories/operations.ts';
import type { AppliedLine, StoreScope } from '../store/contract.ts';
import { madeBefore, refusedByEngine } from '../store/refusals.ts';
import { NUL, quote, Rejection, readPayload } from './payloads.ts';

/**
 * Applies a pushed batch and gives the op ids to acknowledge: every one of them. An op id the
 * device sent before is acknowledged again without being applied (another device's op of the same
 * id is its own); each operation applied is kept in the audit; one that cannot be applied is
 * acknowledged and kept, with its reason, among the rejected ones, so that no device's queue can
 * stick on it. The device's last contact is written too. Runs inside the caller's transaction,
 * whose commit makes all of it durable at once (./group_commit.ts). Failures of the engine itself
 * (disk, lock) are no verdict on the operation: they fail the whole batch, nothing is
 * acknowledged, and the device sends it again. `at` is when the batch arrived.
 */
export async function applyPush(
  tx: StoreScope,
  device: DeviceContact,
  ops: readonly IncomingOp[],
  at: string,
): Promise<string[]> {
  await tx.devices.touch(device.id, device.encabezados);
  const kept = ops.map(storable);
  // Every op id first, in one statement where the engine gains by it; then each new one in turn.
  const fresh = await tx.operations.receiveAll(kept, device.id, at);
  const ctx: Context = { at, deviceId: device.id };
  const creates = new PendingCreates(tx, ctx);
  const slots: Slot[] = [];
  for (const [i, op] of kept.entries()) {
    if (!fresh[i]) continue;
    const slot: Slot = { applied: [], rejected: [] };
    slots.push(slot);
    await take(tx, op, ctx, slot, creates);
  }
  await creates.flushAll();
  // Written in the order the operations came, whenever their verdict was reached.
  for (const { op, motivo, deviceId } of slots.flatMap((s) => s.rejected)) {
    await tx.operations.reject(op, motivo, deviceId, at);
  }
  await tx.audit.appliedAll(slots.flatMap((s) => s.applied));
  return ops.map((op) => op.id);
}

/**
 * The operation as the store can keep it: a NUL character in its id, type or stamp (which no app
 * sends, and PostgreSQL cannot keep) stands as U+FFFD. Refusing it would leave the device's queue
 * stuck behind it; kept so, it is received once and refused for what it is, on either engine.
 */
function storable(op: IncomingOp): IncomingOp {
  if (!op.id.includes(NUL) && !op.type.includes(NUL) && !op.createdAt.includes(NUL)) return op;
  const clean = (v: string) => v.replaceAll(NUL, '\uFFFD');
  return { ...op, id: clean(op.id), type: clean(op.type), createdAt: clean(op.createdAt) };
}

interface Context {
  /** When the batch arrived. */
  at: string;
  deviceId: number | null;
}

/**
 * What became of one operation of the push, and of the changes its create released: the audit's
 * lines and the refusals, written together once the push is applied, in the operations' order.
 */
interface Slot {
  applied: AppliedLine[];
  rejected: { op: IncomingOp; motivo: string; deviceId: number | null }[];
}

async function applyOrReject(tx: StoreScope, op: IncomingOp, ctx: Context, slot: Slot): Promise<void> {
  let made: Made | null;
  try {
    // A statement that undid the whole transaction (a trigger's RAISE(ROLLBACK)) comes out as
    // TransactionLost, whatever it said: that is the engine's doing, and fails the batch.
    made = await tx.isolated(() => apply(tx, op, ctx));
  } catch (err) {
    const motivo = rejectionReason(err);
    if (motivo === null) throw err;
    slot.rejected.push({ op, motivo, deviceId: ctx.deviceId });
    return;
  }
  if (made === null) return;
  // Outside the verdict on the operation: a line that cannot be kept is the engine's failure, and
  // fails the batch, never the operation.
  slot.applied.push({ op, payload: made.payload, deviceId: ctx.deviceId, at: ctx.at });
  if (made.created) await applyHeld(tx, made.created, made.payload.id, ctx, slot);
}

/**
 * One operation of the push: a create waits among the creates of its type, to be made with them
 * in one statement; a change is made at once, after the creates still waiting for its record.
 */
async function take(tx: StoreScope, op: IncomingOp, ctx: Context, slot: Slot, creates: PendingCreates) {
  if (isOpType(op.type) && isChangeOpType(op.type)) {
    await creates.flushFor(changedTable(op.type), op.payload);
    await applyOrReject(tx, op, ctx, slot);
    return;
  }
  let read: { type: CreateOpType; payload: PayloadOf<CreateOpType> };
  try {
    const type = typeOf(op) as CreateOpType;
    read = { type, payload: filled(type, readPayload(type, op.payload)) };
  } catch (err) {
    const motivo = rejectionReason(err);
    if (motivo === null) throw err;
    slot.rejected.push({ op, motivo, deviceId: ctx.deviceId });
    return;
  }
  await creates.add(read.type, op, read.payload, slot);
}

interface PendingCreate {
  op: IncomingOp;
  payload: PayloadOf<CreateOpType>;
  slot: Slot;
}

/**
 * The creates of a push not made yet, by type, in the order they came. They are made before
 * anything that could tell they were late: a change of one of their records, a second create of
 * one of their ids, the end of the push. The first create of a record still wins, and a change
 * still finds the record created before it in the push.
 */
class PendingCreates {
  private readonly waiting = new Map<CreateOpType, PendingCreate[]>();

  constructor(
    private readonly tx: StoreScope,
    private readonly ctx: Context,
  ) {}

  async add(type: CreateOpType, op: IncomingOp, payload: PayloadOf<CreateOpType>, slot: Slot) {
    // The first of two with one id may yet be refused by the engine, and then the second is made.
    if (this.waiting.get(type)?.some((w) => w.payload.id === payload.id)) await this.flush(type);
    const list = this.waiting.get(type) ?? [];
    list.push({ op, payload, slot });
    this.waiting.set(type, list);
  }

  /** Before a change of `table`: the creates of the record it names, if any are waiting. */
  async flushFor(table: Table, payload: unknown) {
    const id = (payload as { id?: unknown } | null)?.id;
    for (const [type, list] of this.waiting) {
      if (OPERATIONS[type].table !== table) continue;
      if (typeof id !== 'string' || list.some((w) => w.payload.id === id)) await this.flush(type);
    }
  }

  async flushAll() {
    for (const type of [...this.waiting.keys()]) await this.flush(type);
  }

  /**
   * 1. All the waiting creates of `type` in one statement.
   * 2. One the engine refuses (a value its column cannot hold) refuses the statement: those made
   *    before it (an engine that made them one at a time) are settled as in 3, and from the
   *    refused one on each is made on its own, as any operation, so that only it is refused.
   * 3. A create that found its record already held is refused; the others are applied, and the
   *    changes parked for their records are released, all at once, then applied in turn.
   */
  private async flush(type: CreateOpType) {
    const list = this.waiting.get(type) ?? [];
    this.waiting.delete(type);
    if (list.length === 0) return;
    let made: boolean[];
    try {
      // 1.
      made = await this.tx.isolated(() =>
        this.tx.rules.createAll(
          type,
          list.map((w) => w.payload),
        ),
      );
    } catch (err) {
      // 2.
      if (!refusedByEngine(err)) throw err;
      const before = madeBefore(err);
      await this.settle(type, list.slice(0, before.length), before);
      for (const w of list.slice(before.length)) await applyOrReject(this.tx, w.op, this.ctx, w.slot);
      return;
    }
    await this.settle(type, list, made);
  }

  /** 3. */
  private async settle(type: CreateOpType, list: PendingCreate[], made: boolean[]) {
    const { tx, ctx } = this;
    if (list.length === 0) return;
    const created = list.filter((w, i) => {
      if (made[i]) w.slot.applied.push({ op: w.op, payload: w.payload, deviceId: ctx.deviceId, at: ctx.at });
      else w.slot.rejected.push({ op: w.op, motivo: YA_EXISTE, deviceId: ctx.deviceId });
      return made[i];
    });
    const table = OPERATIONS[type].table as Table;
    if (created.length === 0 || !CHANGED.has(table)) return;
    const released = await tx.operations.releaseAll(created.map((w) => registroDe(table, w.payload.id)));
    for (const [i, w] of created.entries()) {
      for (const held of released[i] ?? []) {
        await applyOrReject(tx, held.op, { ...ctx, deviceId: held.deviceId }, w.slot);
      }
    }
  }
}

/** An operation made: its payload as applied, and for a create, the record's table. */
interface Made {
  payload: { id: string };
  created?: Table;
}

/** The records some change of state changes: only their creates can release a waiting change. */
const CHANGED = new Set(CHANGE_OP_TYPES.map(changedTable));

/**
 * A change of state that names a record not created yet is kept, not refused: a device whose clock
 * was set back, or an older device, may send it before the create it follows. When the create
 * comes, the changes kept for that record are applied in the order they arrived.
 */
async function applyHeld(tx: StoreScope, table: Table, id: string, ctx: Context, slot: Slot): Promise<void> {
  if (!CHANGED.has(table)) return;
  const registro = registroDe(table, id);
  // A change that found no record on another process, at the same moment, either parked before
  // this lock (and is released here) or looks again after it, and finds the record.
  await tx.operations.lockRecord(registro);
  for (const held of await tx.operations.release(registro)) {
    await applyOrReject(tx, held.op, { ...ctx, deviceId: held.deviceId }, slot);
  }
}

/** How a change waiting for its record names that record. */
const registroDe = (table: Table, id: string) => `${table.name}:${id}`;

export interface DeviceContact {
  id: number;
  encabezados: Record<string, string>;
}

/** The reason to keep for an operation refused by its content; null for a failure of the engine. */
function rejectionReason(err: unknown): string | null {
  if (err instanceof Rejection) return err.message;
  return refusedByEngine(err) ? `la base de datos no la admite (${(err as Error).message})` : null;
}

/** A device stamps an operation with an ISO time: anything this long is no stamp at all. */
const MAX_STAMP = 100;

const tooLong = (name: string, value: string, max: number) =>
  new Rejection(
    `el "${name}" de la operación es demasiado largo (${value.length} caracteres, máximo ${max})`,
  );

/** Checks the operation's own members, which the body check takes as any text, and gives its type. */
function typeOf(op: IncomingOp): OpType {
  if (op.id.trim() === '') throw new Rejection('el "id" de la operación está vacío');
  if (op.id.length > MAX_ID) throw tooLong('id', op.id, MAX_ID);
  if (op.createdAt.length > MAX_STAMP) throw tooLong('createdAt', op.createdAt, MAX_STAMP);
  if (!isOpType(op.type)) throw new Rejection(`tipo de operación desconocido: ${quote(op.type)}`);
  const forbidden = forbiddenMember(op.payload);
  if (forbidden) throw new Rejection(`el contenido trae el miembro "${forbidden}", que no se admite`);
  return op.type;
}

/**
 * A member that, copied into an object by other code, would reach its prototype. No payload of a
 * device has one, so it marks a client that must not be trusted with the rest of the operation.
 */
function forbiddenMember(value: unknown): string | null {
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Object.hasOwn(v, '__proto__')) return '__proto__';
    if (
      Object.hasOwn(v, 'constructor') &&
      Object.hasOwn((v as { constructor: object }).constructor ?? {}, 'prototype')
    )
      return 'constructor.prototype';
    // One by one: spreading a list of many thousands of members into push() overflows the stack.
    for (const member of Object.values(v)) stack.push(member);
  }
  return null;
}

/**
 * Checks the operation and its payload, then makes the change with exactly one statement: a
 * statement that fails leaves nothing behind, so a rejected operation needs no savepoint to undo
 * half of it. Null when the change waits for its record.
 */
async function apply(tx: StoreScope, op: IncomingOp, ctx: Context): Promise<Made | null> {
  const type = typeOf(op);
  // When it happened on the device; the arrival time only when the device's stamp is unreadable.
  const when = isIsoUtc(op.createdAt) ? op.createdAt : ctx.at;
  if (isChangeOpType(type)) {
    const payload = await change(tx, type, op, when, ctx);
    return payload === null ? null : { payload };
  }
  return { payload: await create(tx, type, op.payload), created: OPERATIONS[type].table };
}

/** What an older device may leave out of a create, and the central fills in. */
function filled<T extends CreateOpType>(type: T, p: PayloadOf<T>): PayloadOf<T> {
  if (type !== 'operador.create') return p;
  const o = p as PayloadOf<'operador.create'>;
  return { ...o, rol: o.rol ?? 'callcenter', activo: o.activo ?? true } as PayloadOf<T>;
}

/**
 * A record a device created, as it was written. The first create of a record wins: another one
 * with its id, from this device or any other, would rewrite what others recorded (an amount, a
 * date, a name), so it is refused and the record stays as it was.
 */
async function create<T extends CreateOpType>(tx: StoreScope, type: T, payload: Record<string, unknown>) {
  const p = filled(type, readPayload(type, payload));
  if (!(await tx.rules.create(type, p))) throw new Rejection(YA_EXISTE);
  return p;
}

export const YA_EXISTE = 'el registro ya existe';

/**
 * A change of state by its rule. One whose record does not exist yet waits for its create; one
 * that the record as held refuses (a recharge already done or rejected) is refused with its reason.
 */
async function change(tx: StoreScope, type: ChangeOpType, op: IncomingOp, when: string, ctx: Context) {
  const p = readPayload(type, op.payload);
  let outcome = await tx.rules.change(type, p, when);
  const registro = registroDe(changedTable(type), p.id);
  if (outcome === 'missing') {
    // The create may be committing on another process right now: once it holds this lock it has
    // looked for what is parked, so the record is looked for again before this change is parked.
    await tx.operations.lockRecord(registro);
    outcome = await tx.rules.change(type, p, when);
  }
  if (outcome === 'made') return p;
  if (outcome !== 'missing') throw new Rejection(outcome.refused);
  await tx.operations.hold(op, registro, ctx.deviceId, ctx.at);
  return null;
}
