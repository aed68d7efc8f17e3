import type { Store } from '../../store.ts';
import { type StoreScope, TransactionLost } from '../contract.ts';
import { auditPages } from '../pages.ts';

/** Runs a unit of work on the connection: at once inside a transaction, after it otherwise. */
export type Runner = <T>(work: () => T) => Promise<T>;

/**
 * The contract's repositories over the synchronous ones of `Store`, each call run by `run`.
 * `inTransaction`: the scope of one transaction, where a statement that undid the whole of it
 * (a trigger's RAISE(ROLLBACK)) must not be taken for one that undid only itself.
 */
export function sqliteScope(store: Store, run: Runner, inTransaction: boolean): StoreScope {
  const { devices, settings, changeLog, operations, creates, changes, audit, platform, figures } = store;
  const { operadores, conductores, llamadas, recargas, atenciones } = store;
  return {
    devices: {
      issue: (rol, nombre) => run(() => devices.issue(rol, nombre)),
      byToken: (token) => run(() => devices.byToken(token)),
      get: (id) => run(() => devices.get(id)),
      list: () => run(() => devices.list()),
      block: (id, reason) => run(() => devices.block(id, reason)),
      unblock: (id) => run(() => devices.unblock(id)),
      touch: (id, encabezados) => run(() => devices.touch(id, encabezados)),
    },
    settings: {
      all: () => run(() => settings.all()),
      set: (key, value) => run(() => settings.set(key, value)),
      setIfUnset: (key, value) => run(() => settings.setIfUnset(key, value)),
    },
    changeLog: {
      highWater: () => run(() => changeLog.highWater()),
      floor: () => run(() => changeLog.floor()),
      after: (desde, limit) => run(() => changeLog.after(desde, limit)),
      rowsJson: (table, ids) => run(() => changeLog.rowsJson(table, ids)),
      trim: (antesDe) => run(() => changeLog.trim(antesDe)),
    },
    operations: {
      receive: (op, deviceId, at) => run(() => operations.receive(op, deviceId, at)),
      reject: (op, motivo, deviceId, at) => run(() => operations.reject(op, motivo, deviceId, at)),
      // One writer at a time: whatever a change or a create looked at stays so until it commits.
      lockRecord: async () => {},
      hold: (op, registro, deviceId, at) => run(() => operations.hold(op, registro, deviceId, at)),
      release: (registro) => run(() => operations.release(registro)),
      held: () => run(() => operations.held()),
      rejected: () => run(() => operations.rejected()),
      receivedCount: () => run(() => operations.receivedCount()),
    },
    rules: {
      create: (type, payload) => run(() => creates.apply(type, payload)),
      change: (type, payload, stamp) => run(() => changes.apply(type, payload, stamp)),
    },
    records: {
      operadores: { upsert: (o) => run(() => operadores.upsert(o)), all: () => run(() => operadores.all()) },
      conductores: {
        upsert: (c) => run(() => conductores.upsert(c)),
        all: () => run(() => conductores.all()),
        allJson: () => run(() => conductores.allJson()),
        activados: () => run(() => conductores.activados()),
      },
      llamadas: {
        upsert: (l) => run(() => llamadas.upsert(l)),
        all: () => run(() => llamadas.all()),
        between: (desde, hasta) => run(() => llamadas.between(desde, hasta)),
        recent: (desde, limit) => run(() => llamadas.recent(desde, limit)),
      },
      recargas: {
        upsert: (r) => run(() => recargas.upsert(r)),
        all: () => run(() => recargas.all()),
        between: (desde, hasta) => run(() => recargas.between(desde, hasta)),
        pendientes: () => run(() => recargas.pendientes()),
        countPendientes: () => run(() => recargas.countPendientes()),
        recentFinished: (desde, limit) => run(() => recargas.recentFinished(desde, limit)),
      },
      atenciones: {
        upsert: (a) => run(() => atenciones.upsert(a)),
        all: () => run(() => atenciones.all()),
        between: (desde, hasta) => run(() => atenciones.between(desde, hasta)),
        recent: (desde, limit) => run(() => atenciones.recent(desde, limit)),
      },
    },
    audit: {
      applied: (op, payload, deviceId, at) => run(() => audit.applied(op, payload, deviceId, at)),
      admin: (acto, detalle) => run(() => audit.admin(acto, detalle)),
      since: (desde) => auditPages((after, limit) => run(() => audit.page(desde, after, limit))),
    },
    platform: {
      replace: (phones, at) => run(() => platform.replace(phones, at)),
      phones: () => run(() => platform.phones()),
    },
    figures: {
      callsByOperator: (day) => run(() => figures.callsByOperator(day)),
      rechargesDone: (day) => run(() => figures.rechargesDone(day)),
      officeByCase: (day) => run(() => figures.officeByCase(day)),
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
