import { storageFault } from '../../db/faults.ts';
import type { Now } from '../../lib/time.ts';
import { Store } from '../../store.ts';
import type { CentralStore, StoreScope } from '../contract.ts';
import { sqliteAdmin } from './admin.ts';
import { atOnce, sqliteScope } from './scope.ts';

/**
 * The contract on the data folder's SQLite file, over the synchronous repositories (`Store`). One
 * connection, so one unit at a time: a transaction holds it from BEGIN to COMMIT, and whatever is
 * asked outside it waits its turn, never reading what the transaction has not committed.
 */
export class SqliteCentralStore implements CentralStore {
  readonly engine = 'sqlite';
  readonly now: Now;
  readonly devices;
  readonly settings;
  readonly changeLog;
  readonly operations;
  readonly rules;
  readonly records;
  readonly audit;
  readonly platform;
  readonly figures;
  readonly isolated;
  readonly admin;
  private queue: Promise<unknown> = Promise.resolve();
  /** Inside a transaction the work calls the repositories at once: it holds the connection. */
  private readonly inside: StoreScope;

  constructor(readonly store: Store) {
    this.now = store.now;
    const outside = sqliteScope(
      store,
      (method) =>
        (...args) =>
          this.turn(async () => method(...args)),
      false,
    );
    this.inside = sqliteScope(store, atOnce, true);
    this.devices = outside.devices;
    this.settings = outside.settings;
    this.changeLog = outside.changeLog;
    this.operations = outside.operations;
    this.rules = outside.rules;
    this.records = outside.records;
    this.audit = outside.audit;
    this.platform = outside.platform;
    this.figures = outside.figures;
    this.isolated = outside.isolated;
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
    return this.within('BEGIN IMMEDIATE', work);
  }

  /** A deferred transaction that writes nothing reads one state of the file (WAL) throughout. */
  readTransaction<T>(work: (tx: StoreScope) => Promise<T>): Promise<T> {
    return this.within('BEGIN', work);
  }

  private within<T>(begin: string, work: (tx: StoreScope) => Promise<T>): Promise<T> {
    return this.turn(async () => {
      const { db } = this.store;
      db.exec(begin);
      try {
        const done = await work(this.inside);
        db.exec('COMMIT');
        return done;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  fault(err: unknown) {
    return storageFault(err, this.store.dataDir);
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
