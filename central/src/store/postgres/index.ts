import type pg from 'pg';
import { type Now, systemNow } from '../../lib/time.ts';
import { type CentralStore, type StoreScope, TransactionLost } from '../contract.ts';
import { refusedByEngine } from '../refusals.ts';
import { pgAdmin } from './admin.ts';
import { COMMIT_NUMBERED_SQL, NUMBER_AFTER_SQL, NUMBER_PENDING_SQL } from './change_log.ts';
import { PgDevices } from './devices.ts';
import { postgresFault } from './faults.ts';
import { PgChangeLog } from './log.ts';
import { openPostgres, type Queryable } from './open.ts';
import { PgOperations } from './operations.ts';
import { pgRecords } from './records.ts';
import { PgRecordRules } from './rules.ts';
import { pgAudit, pgFigures, pgPlatform } from './serving.ts';
import { PgSettings } from './settings.ts';

/** What PostgreSQL says when it gives up on a transaction that, run again, may well succeed. */
const RETRIED = new Set(['40001', '40P01']);
/** Past this many tries the failure is reported: something keeps colliding, and a person must look. */
const TRIES = 20;

const READ = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';

/** A statement of the transaction was refused: run it again, each isolated part under a savepoint. */
class RunWithSavepoints extends Error {}

/** How a transaction's scope runs `isolated` work. */
type Isolation = 'none' | 'watch' | 'savepoints';

/** One run of a transaction, as its isolated parts see it. */
interface Run {
  isolation: Isolation;
  /** A refused statement lost this run: whatever `work` did with the failure, it must not commit. */
  lost: boolean;
}

/**
 * The contract on a PostgreSQL database, shared by any number of central processes: everything
 * they must agree on is held by the database (README.md beside this file), never by this process.
 */
export class PostgresCentralStore implements CentralStore {
  readonly engine = 'postgres';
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

  private constructor(
    private readonly pool: pg.Pool,
    readonly now: Now,
  ) {
    const numbering = numberingAfterWrites(pool);
    const outside = this.scope(numbering, { isolation: 'none', lost: false });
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
    // The administration's own transactions retry nothing but the engine's give-ups: a refused
    // statement there undoes only itself, under a savepoint.
    this.admin = pgAdmin(
      numbering,
      (work) => this.run('BEGIN', work),
      (db) => this.scope(db, { isolation: 'savepoints', lost: false }),
    );
  }

  static async open(url: string, now: Now = systemNow, connections = 10): Promise<PostgresCentralStore> {
    return new PostgresCentralStore(await openPostgres(url, connections), now);
  }

  private scope(db: Queryable, run: Run): StoreScope {
    // Outside a transaction, what must be whole takes one of its own.
    const atomically =
      run.isolation === 'none'
        ? <T>(work: (c: Queryable) => Promise<T>) => this.run('BEGIN', (c) => work(c))
        : <T>(work: (c: Queryable) => Promise<T>) => work(db);
    return {
      devices: new PgDevices(db, this.now),
      settings: new PgSettings(db),
      changeLog: new PgChangeLog(db, atomically),
      operations: new PgOperations(db),
      rules: new PgRecordRules(db),
      records: pgRecords(db),
      audit: pgAudit(db, this.now),
      platform: pgPlatform(db, atomically),
      figures: pgFigures(db),
      isolated: (work) => isolate(db, run, work),
    };
  }

  /**
   * 1. A transaction on a client of the pool, its isolated parts watched.
   * 2. A statement the engine refused has lost the transaction (PostgreSQL keeps none of it after
   *    a failed statement): it is run again from its start, each isolated part under a savepoint,
   *    so that the refusal undoes that part alone. Refusals are rare: savepoints cost two round
   *    trips each, which every operation of every push would pay.
   * 3. A serialization failure or a deadlock: run again, as PostgreSQL documents.
   */
  async transaction<T>(work: (tx: StoreScope) => Promise<T>): Promise<T> {
    let isolation: Isolation = 'watch';
    for (let attempt = 1; ; attempt++) {
      const run: Run = { isolation, lost: false };
      try {
        return await this.run('BEGIN', async (client) => {
          const done = await work(this.scope(client, run));
          // PostgreSQL answers the COMMIT of a lost transaction with a ROLLBACK, and no failure.
          if (run.lost) throw new RunWithSavepoints();
          return done;
        });
      } catch (err) {
        if (run.lost && isolation === 'watch') {
          isolation = 'savepoints';
          continue;
        }
        const code = (err as { code?: string }).code;
        if (attempt < TRIES && code !== undefined && RETRIED.has(code)) continue;
        throw err;
      }
    }
  }

  readTransaction<T>(work: (tx: StoreScope) => Promise<T>): Promise<T> {
    // A read-only REPEATABLE READ transaction is never given up on for serialization.
    return this.run(READ, (client) => work(this.scope(client, { isolation: 'watch', lost: false })));
  }

  /**
   * One transaction on a client of the pool, committed when `work` ends, rolled back when it
   * throws. The change log is numbered on the same client (change_log.ts, step 3): before a read,
   * so that it reads every change committed; in a write's commit, or after it, before its answer.
   */
  private async run<T>(begin: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A client whose rollback fails has lost its server: the pool must not hand it out again.
    let broken: Error | undefined;
    try {
      // A database that takes no writes (a standby, one turned read-only) still answers reads:
      // with what is numbered already.
      if (begin === READ) await client.query(NUMBER_PENDING_SQL).catch(() => {});
      await client.query(begin);
      const done = await work(client);
      if (begin === READ) {
        await client.query('COMMIT');
        return done;
      }
      const [numbering] = (await client.query(COMMIT_NUMBERED_SQL)) as unknown as pg.QueryResult[];
      const pendiente = numbering?.rows[0]?.pendiente ?? null;
      if (pendiente !== null) {
        // The work is kept whatever becomes of its pass: what it wrote is numbered by the next
        // one, at the latest a pull's. The client is not handed out again.
        await client.query(NUMBER_AFTER_SQL, [pendiente]).catch((lost: Error) => {
          broken = lost;
        });
      }
      return done;
    } catch (err) {
      await client.query('ROLLBACK').catch((lost: Error) => {
        broken = lost;
      });
      throw err;
    } finally {
      client.release(broken);
    }
  }

  fault(err: unknown) {
    return postgresFault(err);
  }

  async isEmpty(): Promise<boolean> {
    const r = await this.pool.query<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM dispositivos) + (SELECT COUNT(*) FROM conductores)
            + (SELECT COUNT(*) FROM operadores) AS n`,
    );
    return r.rows[0]?.n === 0;
  }

  async checkHealth(at: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO salud (id, comprobada) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET comprobada = excluded.comprobada',
      [at],
    );
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * The pool, for statements outside any transaction: one that wrote is followed by the change
 * log's numbering pass, as a transaction's commit is (change_log.ts, step 3).
 */
function numberingAfterWrites(pool: pg.Pool): Queryable {
  const query = async (...args: unknown[]) => {
    const done = await (pool.query as (...a: unknown[]) => Promise<pg.QueryResult>)(...args);
    if (done.command !== 'SELECT' && (done.rowCount ?? 0) > 0) await pool.query(NUMBER_PENDING_SQL);
    return done;
  };
  return { query: query as Queryable['query'] };
}

let savepoints = 0;

async function isolate<T>(db: Queryable, run: Run, work: () => Promise<T>): Promise<T> {
  if (run.isolation === 'none') return work();
  if (run.isolation === 'watch') {
    try {
      return await work();
    } catch (err) {
      // The transaction is lost with the refused statement: all of it is run again.
      if (!refusedByEngine(err)) throw err;
      run.lost = true;
      throw new RunWithSavepoints('', { cause: err });
    }
  }
  const name = `aislada_${++savepoints}`;
  await db.query(`SAVEPOINT ${name}`);
  try {
    const done = await work();
    await db.query(`RELEASE SAVEPOINT ${name}`);
    return done;
  } catch (err) {
    try {
      await db.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await db.query(`RELEASE SAVEPOINT ${name}`);
    } catch (lost) {
      throw new TransactionLost('', { cause: lost });
    }
    throw err;
  }
}
