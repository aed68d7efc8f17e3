import type { CreateOpType, PayloadOf } from '@ruriziva/shapes';
import type { ChangeOutcome } from '../../repositories/changes.ts';
import type { Store } from '../../store.ts';
import { type ChangeItem, type StoreScope, TransactionLost } from '../contract.ts';
import { auditPages } from '../pages.ts';
import { withMadeBefore } from '../refusals.ts';

/**
 * A synchronous repository method as the contract's: run at once inside a transaction, after the
 * transaction under way otherwise. Made once per method, never per call: a push calls them for
 * every operation, and a function made per call costs, under the TypeScript loader that keeps
 * function names, a property definition each.
 */
export type Lift = <A extends unknown[], R>(method: (...args: A) => R) => (...args: A) => Promise<R>;

/** Inside a transaction: the answer already settled, or the failure as a rejected promise. */
export const atOnce: Lift =
  (method) =>
  (...args) => {
    try {
      return Promise.resolve(method(...args));
    } catch (err) {
      return Promise.reject(err);
    }
  };

/**
 * The contract's repositories over the synchronous ones of `Store`, each method lifted by `lift`.
 * `inTransaction`: the scope of one transaction, where a statement that undid the whole of it
 * (a trigger's RAISE(ROLLBACK)) must not be taken for one that undid only itself.
 */
/** Nothing to wait for. */
const SETTLED = Promise.resolve();

export function sqliteScope(store: Store, lift: Lift, inTransaction: boolean): StoreScope {
  const { devices, settings, changeLog, operations, creates, changes, audit, platform, figures } = store;
  const { operadores, conductores, llamadas, recargas, atenciones } = store;
  // A statement costs no round trip here: one by one, each already prepared. No savepoint around
  // them (one per run cost about a sixth of a push): SQLite undoes only the statement it refuses,
  // and the refusal says which were made before it, so the caller goes on from there.
  const createEach = <T extends CreateOpType>(type: T, payloads: readonly PayloadOf<T>[]) => {
    const made: boolean[] = [];
    try {
      for (const p of payloads) made.push(creates.apply(type, p));
    } catch (err) {
      throw withMadeBefore(err, made);
    }
    return made;
  };
  const changeEach = (items: readonly ChangeItem[]) => {
    const outcomes: ChangeOutcome[] = [];
    try {
      for (const c of items) outcomes.push(changes.apply(c.type, c.payload, c.stamp));
    } catch (err) {
      throw withMadeBefore(err, outcomes);
    }
    return outcomes;
  };
  return {
    devices: {
      issue: lift((rol, nombre) => devices.issue(rol, nombre)),
      byToken: lift((token) => devices.byToken(token)),
      get: lift((id) => devices.get(id)),
      list: lift(() => devices.list()),
      block: lift((id, reason) => devices.block(id, reason)),
      unblock: lift((id) => devices.unblock(id)),
      touch: lift((id, encabezados) => devices.touch(id, encabezados)),
    },
    settings: {
      all: lift(() => settings.all()),
      set: lift((key, value) => settings.set(key, value)),
      setIfUnset: lift((key, value) => settings.setIfUnset(key, value)),
    },
    changeLog: {
      highWater: lift(() => changeLog.highWater()),
      floor: lift(() => changeLog.floor()),
      after: lift((desde, limit) => changeLog.after(desde, limit)),
      rowsJson: lift((table, ids) => changeLog.rowsJson(table, ids)),
      trim: lift((antesDe) => changeLog.trim(antesDe)),
    },
    operations: {
      receive: lift((op, deviceId, at) => operations.receive(op, deviceId, at)),
      receiveAll: lift((ops, deviceId, at) => ops.map((op) => operations.receive(op, deviceId, at))),
      reject: lift((op, motivo, deviceId, at) => operations.reject(op, motivo, deviceId, at)),
      rejectAll: lift((lines, at) => {
        for (const l of lines) operations.reject(l.op, l.motivo, l.deviceId, at);
      }),
      // One writer at a time: whatever a change or a create looked at stays so until it commits.
      lockRecord: () => SETTLED,
      lockRecords: () => SETTLED,
      hold: lift((op, registro, deviceId, at) => operations.hold(op, registro, deviceId, at)),
      holdAll: lift((held, at) => {
        for (const h of held) operations.hold(h.op, h.registro, h.deviceId, at);
      }),
      release: lift((registro) => operations.release(registro)),
      releaseAll: lift((registros) => registros.map((r) => operations.release(r))),
      held: lift(() => operations.held()),
      rejected: lift(() => operations.rejected()),
      receivedCount: lift(() => operations.receivedCount()),
    },
    rules: {
      create: lift((type, payload) => creates.apply(type, payload)),
      createAll: lift(createEach),
      change: lift((type, payload, stamp) => changes.apply(type, payload, stamp)),
      changeAll: lift(changeEach),
    },
    records: {
      operadores: { upsert: lift((o) => operadores.upsert(o)), all: lift(() => operadores.all()) },
      conductores: {
        upsert: lift((c) => conductores.upsert(c)),
        all: lift(() => conductores.all()),
        allJson: lift(() => conductores.allJson()),
        activados: lift(() => conductores.activados()),
      },
      llamadas: {
        upsert: lift((l) => llamadas.upsert(l)),
        all: lift(() => llamadas.all()),
        between: lift((desde, hasta) => llamadas.between(desde, hasta)),
        recent: lift((desde, limit) => llamadas.recent(desde, limit)),
      },
      recargas: {
        upsert: lift((r) => recargas.upsert(r)),
        all: lift(() => recargas.all()),
        between: lift((desde, hasta) => recargas.between(desde, hasta)),
        pendientes: lift(() => recargas.pendientes()),
        countPendientes: lift(() => recargas.countPendientes()),
        recentFinished: lift((desde, limit) => recargas.recentFinished(desde, limit)),
      },
      atenciones: {
        upsert: lift((a) => atenciones.upsert(a)),
        all: lift(() => atenciones.all()),
        between: lift((desde, hasta) => atenciones.between(desde, hasta)),
        recent: lift((desde, limit) => atenciones.recent(desde, limit)),
      },
    },
    audit: {
      applied: lift((op, payload, deviceId, at) => audit.applied(op, payload, deviceId, at)),
      appliedAll: lift((lines) => {
        for (const l of lines) audit.applied(l.op, l.payload, l.deviceId, l.at);
      }),
      admin: lift((acto, detalle) => audit.admin(acto, detalle)),
      since: (desde) => auditPages(lift((after: number, limit: number) => audit.page(desde, after, limit))),
    },
    platform: {
      replace: lift((phones, at) => platform.replace(phones, at)),
      phones: lift(() => platform.phones()),
    },
    figures: {
      callsByOperator: lift((day) => figures.callsByOperator(day)),
      rechargesDone: lift((day) => figures.rechargesDone(day)),
      officeByCase: lift((day) => figures.officeByCase(day)),
    },
    isolated: async (work) => {
      try {
        return await work();
      } catch (err) {
        if (inTransaction && !store.db.inTransaction) throw new TransactionLost('', { cause: err });
        throw err;
      }
    },
  };
}
