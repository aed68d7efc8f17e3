import {
  CHANGE_OP_TYPES,
  type ChangeOpType,
  type CreateOpType,
  changedTable,
  isChangeOpType,
  isOpType,
  OPERATIONS,
  type PayloadOf,
  type Table,
} from '@ruriziva/shapes';
import { isIsoUtc } from '../lib/time.ts';
import type { ChangeOutcome } from '../repositories/changes.ts';
import type { IncomingOp } from '../repositories/operations.ts';
import type { AppliedLine, ChangeItem, RefusedLine, StoreScope } from '../store/contract.ts';
import { madeBefore, refusedByEngine } from '../store/refusals.ts';
import { filled, rejectionReason, storable, typeOf } from './operation_checks.ts';
import { Rejection, readPayload } from './payloads.ts';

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
  const waiting = new Waiting(tx, { at, deviceId: device.id });
  const slots: Slot[] = [];
  for (const [i, op] of kept.entries()) {
    if (!fresh[i]) continue;
    const slot: Slot = { applied: [], rejected: [] };
    slots.push(slot);
    await waiting.take(op, slot);
  }
  await waiting.flushAll();
  // Written in the order the operations came, whenever their verdict was reached.
  await tx.operations.rejectAll(
    slots.flatMap((s) => s.rejected),
    at,
  );
  await tx.audit.appliedAll(slots.flatMap((s) => s.applied));
  return ops.map((op) => op.id);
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
  rejected: RefusedLine[];
}

interface PendingCreate {
  op: IncomingOp;
  payload: PayloadOf<CreateOpType>;
  slot: Slot;
}

interface PendingChange {
  op: IncomingOp;
  item: ChangeItem;
  registro: string;
  deviceId: number | null;
  slot: Slot;
}

/**
 * The operations of a push not made yet: the creates by type, and the changes of state, each in
 * the order they came. They are made together, a few statements for the whole push, before
 * anything that could tell they were late: a create waits for a change of one of its records, a
 * second create of one of its ids, the end of the push; a change, for a second change of its
 * record, a create of it, the end of the push. So no two waiting name the same record, the first
 * create of a record still wins, a change still finds the record created before it in the push,
 * and two changes of one record are made in their order.
 */
class Waiting {
  private readonly creates = new Map<CreateOpType, PendingCreate[]>();
  private changes: PendingChange[] = [];
  private readonly changing = new Set<string>();
  /** At the push's end, the records created whose kept changes are looked for all at once. */
  private releasing: { registro: string; slot: Slot }[] | null = null;

  constructor(
    private readonly tx: StoreScope,
    private readonly ctx: Context,
  ) {}

  /** One operation of the push, in its order. */
  async take(op: IncomingOp, slot: Slot) {
    if (isOpType(op.type) && isChangeOpType(op.type)) {
      await this.flushCreatesFor(changedTable(op.type), op.payload);
      await this.addChange(op, this.ctx.deviceId, slot);
      return;
    }
    let read: { type: CreateOpType; payload: PayloadOf<CreateOpType> };
    try {
      const type = typeOf(op) as CreateOpType;
      read = { type, payload: filled(type, readPayload(type, op.payload)) };
    } catch (err) {
      const motivo = rejectionReason(err);
      if (motivo === null) throw err;
      slot.rejected.push({ op, motivo, deviceId: this.ctx.deviceId });
      return;
    }
    await this.addCreate(read.type, op, read.payload, slot);
  }

  /**
   * At the push's end nothing comes after the creates: the changes kept for all the records they
   * made are looked for in one statement, and join the changes waiting.
   */
  async flushAll() {
    this.releasing = [];
    for (const type of [...this.creates.keys()]) await this.flushCreates(type);
    const created = this.releasing;
    this.releasing = null;
    await this.release(created, true);
    await this.flushChanges();
  }

  private async addCreate(type: CreateOpType, op: IncomingOp, payload: PayloadOf<CreateOpType>, slot: Slot) {
    // A change that came before its record's create is made (kept for it) before the create.
    if (this.changing.has(registroDe(OPERATIONS[type].table, payload.id))) await this.flushChanges();
    // The first of two with one id may yet be refused by the engine, and then the second is made.
    if (this.creates.get(type)?.some((w) => w.payload.id === payload.id)) await this.flushCreates(type);
    const list = this.creates.get(type) ?? [];
    list.push({ op, payload, slot });
    this.creates.set(type, list);
  }

  /** A change of state, or one kept for its record that a create released, read and waiting. */
  private async addChange(op: IncomingOp, deviceId: number | null, slot: Slot) {
    let item: ChangeItem;
    try {
      item = readChange(op, this.ctx);
    } catch (err) {
      const motivo = rejectionReason(err);
      if (motivo === null) throw err;
      slot.rejected.push({ op, motivo, deviceId });
      return;
    }
    const registro = registroDe(changedTable(item.type), item.payload.id);
    if (this.changing.has(registro)) await this.flushChanges();
    this.changes.push({ op, item, registro, deviceId, slot });
    this.changing.add(registro);
  }

  /** Before a change of `table`: the creates of the record it names, if any are waiting. */
  private async flushCreatesFor(table: Table, payload: unknown) {
    const id = (payload as { id?: unknown } | null)?.id;
    for (const [type, list] of this.creates) {
      if (OPERATIONS[type].table !== table) continue;
      if (typeof id !== 'string' || list.some((w) => w.payload.id === id)) await this.flushCreates(type);
    }
  }

  /**
   * 1. All the waiting creates of `type` in one statement.
   * 2. One the engine refuses (a value its column cannot hold) refuses the statement: those made
   *    before it (an engine that made them one at a time) are settled as in 3, and from the
   *    refused one on each is made on its own, as any operation, so that only it is refused.
   * 3. A create that found its record already held is refused; the others are applied, and the
   *    changes parked for their records are released, all at once, to be made in turn.
   */
  private async flushCreates(type: CreateOpType) {
    const list = this.creates.get(type) ?? [];
    this.creates.delete(type);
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
      await this.settleCreates(type, list.slice(0, before.length), before, false);
      for (const w of list.slice(before.length)) await this.applyOrReject(w.op, this.ctx.deviceId, w.slot);
      return;
    }
    await this.settleCreates(type, list, made, true);
  }

  /** 3. `locked`: the create's statement took its records' locks (`createAll`). */
  private async settleCreates(type: CreateOpType, list: PendingCreate[], made: boolean[], locked: boolean) {
    const { ctx } = this;
    if (list.length === 0) return;
    const created = list.filter((w, i) => {
      if (made[i]) w.slot.applied.push({ op: w.op, payload: w.payload, deviceId: ctx.deviceId, at: ctx.at });
      else w.slot.rejected.push({ op: w.op, motivo: YA_EXISTE, deviceId: ctx.deviceId });
      return made[i];
    });
    const table = OPERATIONS[type].table as Table;
    if (created.length === 0 || !CHANGED.has(table)) return;
    const records = created.map((w) => ({ registro: registroDe(table, w.payload.id), slot: w.slot }));
    if (locked && this.releasing !== null) this.releasing.push(...records);
    else await this.release(records, locked);
  }

  /** The changes kept for records just created, each to be made in the slot of its create. */
  private async release(records: { registro: string; slot: Slot }[], locked: boolean) {
    if (records.length === 0) return;
    const released = await this.tx.operations.releaseAll(
      records.map((r) => r.registro),
      locked,
    );
    for (const [i, r] of records.entries()) {
      for (const held of released[i] ?? []) await this.addChange(held.op, held.deviceId, r.slot);
    }
  }

  /**
   * 1. The waiting changes, in a few statements (one per type where the engine gains by it).
   * 2. Those whose record is missing: its create may be committing on another process right now.
   *    Once that one holds its record's lock it has looked for what is kept, so the records are
   *    locked, all at once, and the changes made again; those still missing are kept for their
   *    records, all at once.
   */
  private async flushChanges() {
    const list = this.changes;
    this.changes = [];
    this.changing.clear();
    if (list.length === 0) return;
    // 1.
    const missing = await this.makeChanges(list);
    if (missing.length === 0) return;
    // 2.
    await this.tx.operations.lockRecords(missing.map((c) => c.registro));
    const still = await this.makeChanges(missing);
    await this.tx.operations.holdAll(
      still.map((c) => ({ op: c.op, registro: c.registro, deviceId: c.deviceId })),
      this.ctx.at,
    );
  }

  /**
   * The changes made or refused by their records; those whose record is missing come back. One the
   * engine refuses (a value its column cannot hold) refuses the statement: from it on each is made
   * on its own, as any operation, so that only it is refused.
   */
  private async makeChanges(list: PendingChange[]): Promise<PendingChange[]> {
    let outcomes: ChangeOutcome[];
    try {
      outcomes = await this.tx.isolated(() => this.tx.rules.changeAll(list.map((c) => c.item)));
    } catch (err) {
      if (!refusedByEngine(err)) throw err;
      const before = madeBefore<ChangeOutcome>(err);
      const missing = this.settleChanges(list.slice(0, before.length), before);
      for (const c of list.slice(before.length)) await this.applyOrReject(c.op, c.deviceId, c.slot);
      return missing;
    }
    return this.settleChanges(list, outcomes);
  }

  private settleChanges(list: PendingChange[], outcomes: ChangeOutcome[]): PendingChange[] {
    const { at } = this.ctx;
    return list.filter((c, i) => {
      const outcome = outcomes[i] as ChangeOutcome;
      if (outcome === 'missing') return true;
      if (outcome === 'made')
        c.slot.applied.push({ op: c.op, payload: c.item.payload, deviceId: c.deviceId, at });
      else c.slot.rejected.push({ op: c.op, motivo: outcome.refused, deviceId: c.deviceId });
      return false;
    });
  }

  /** One operation on its own, its own statement isolated: what a refused batch falls back to. */
  private async applyOrReject(op: IncomingOp, deviceId: number | null, slot: Slot): Promise<void> {
    const { tx } = this;
    const ctx = { ...this.ctx, deviceId };
    let made: Made | null;
    try {
      // A statement that undid the whole transaction (a trigger's RAISE(ROLLBACK)) comes out as
      // TransactionLost, whatever it said: that is the engine's doing, and fails the batch.
      made = await tx.isolated(() => apply(tx, op, ctx));
    } catch (err) {
      const motivo = rejectionReason(err);
      if (motivo === null) throw err;
      slot.rejected.push({ op, motivo, deviceId });
      return;
    }
    if (made === null) return;
    // Outside the verdict on the operation: a line that cannot be kept is the engine's failure, and
    // fails the batch, never the operation.
    slot.applied.push({ op, payload: made.payload, deviceId, at: ctx.at });
    if (made.created && CHANGED.has(made.created)) {
      await this.release([{ registro: registroDe(made.created, made.payload.id), slot }], false);
    }
  }
}

/** An operation made: its payload as applied, and for a create, the record's table. */
interface Made {
  payload: { id: string };
  created?: Table;
}

/**
 * The records some change of state changes: only their creates can release a waiting change. A
 * change of state that names a record not created yet is kept, not refused: a device whose clock
 * was set back, or an older device, may send it before the create it follows. When the create
 * comes, the changes kept for that record are made in the order they arrived.
 */
const CHANGED = new Set(CHANGE_OP_TYPES.map(changedTable));

/** How a change waiting for its record names that record. */
const registroDe = (table: Table, id: string) => `${table.name}:${id}`;

export interface DeviceContact {
  id: number;
  encabezados: Record<string, string>;
}

/** When it happened on the device; the arrival time only when the device's stamp is unreadable. */
const whenOf = (op: IncomingOp, ctx: Context) => (isIsoUtc(op.createdAt) ? op.createdAt : ctx.at);

/** A change of state checked and read, its payload by its type. */
function readChange(op: IncomingOp, ctx: Context): ChangeItem {
  const type = typeOf(op) as ChangeOpType;
  return { type, payload: readPayload(type, op.payload), stamp: whenOf(op, ctx) } as ChangeItem;
}

/**
 * Checks the operation and its payload, then makes the change with exactly one statement: a
 * statement that fails leaves nothing behind, so a rejected operation needs no savepoint to undo
 * half of it. Null when the change waits for its record.
 */
async function apply(tx: StoreScope, op: IncomingOp, ctx: Context): Promise<Made | null> {
  const type = typeOf(op);
  if (isChangeOpType(type)) {
    const payload = await change(tx, type, op, whenOf(op, ctx), ctx);
    return payload === null ? null : { payload };
  }
  return { payload: await create(tx, type, op.payload), created: OPERATIONS[type].table };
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
    // As `Waiting.flushChanges` does, for one change.
    await tx.operations.lockRecord(registro);
    outcome = await tx.rules.change(type, p, when);
  }
  if (outcome === 'made') return p;
  if (outcome !== 'missing') throw new Rejection(outcome.refused);
  await tx.operations.hold(op, registro, ctx.deviceId, ctx.at);
  return null;
}
