import type { Now } from '../../lib/time.ts';
import { Store } from '../../store.ts';
import type { CentralStore, StoreScope } from '../contract.ts';
import { sqliteAdmin } from './admin.ts';

/** Runs a unit of work on the connection: at once inside a transaction, after it otherwise. */
type Runner = <T>(work: () => T) => Promise<T>;

/**
 * The contract on the data folder's SQLite file, over the synchronous repositories (`Store`). One
 * connection, so one unit at a time: a transaction holds it from BEGIN to COMMIT, and whatever is
 * asked outside it waits its turn, never reading what the transaction has not committed.
 */
export class SqliteCentralStore implements CentralStore {
  readonly engine = 'sqlite';
  readonly devices;
  readonly settings;
  readonly changeLog;
  readonly operations;
  readonly rules;
  readonly admin;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly store: Store) {
    const outside = scope(store, (w) => this.turn(async () => w()));
    this.devices = outside.devices;
    this.settings = outside.settings;
    this.changeLog = outside.changeLog;
    this.operations = outside.operations;
    this.rules = outside.rules;
    this.admin = sqliteAdmin(this, store);
  }

  static open(dataDir: string, now?: Now): SqliteCentralStore {
    return new SqliteCentralStore(Store.open(dataDir, now));
  }

  /** The next turn on the connection. */
  private turn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  transaction<T>(work: (tx: StoreScope) => Promise<T>): Promise<T> {
    return this.turn(async () => {
      const { db } = this.store;
      db.exec('BEGIN IMMEDIATE');
      try {
        const done = await work(scope(this.store, async (w) => w()));
        db.exec('COMMIT');
        return done;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  isEmpty(): Promise<boolean> {
    return this.turn(async () => this.store.isEmpty());
  }

  checkHealth(at: string): Promise<void> {
    return this.turn(async () => this.store.health.check(at));
  }

  close(): Promise<void> {
    return this.turn(async () => this.store.close());
  }
}

function scope(store: Store, run: Runner): StoreScope {
  const { devices, settings, changeLog, operations, creates, changes } = store;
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
    },
    operations: {
      receive: (op, deviceId, at) => run(() => operations.receive(op, deviceId, at)),
      reject: (op, motivo, deviceId, at) => run(() => operations.reject(op, motivo, deviceId, at)),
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
  };
}
