import type pg from 'pg';
import { type Now, systemNow } from '../../lib/time.ts';
import type { CentralStore, StoreScope } from '../contract.ts';
import { pgAdmin } from './admin.ts';
import { PgDevices } from './devices.ts';
import { PgChangeLog } from './log.ts';
import { openPostgres, type Queryable } from './open.ts';
import { PgOperations } from './operations.ts';
import { PgRecordRules } from './rules.ts';
import { PgSettings } from './settings.ts';

/** What PostgreSQL says when it gives up on a transaction that, run again, may well succeed. */
const RETRIED = new Set(['40001', '40P01']);
/** Past this many tries the failure is reported: something keeps colliding, and a person must look. */
const TRIES = 20;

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
  readonly admin;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly now: Now,
  ) {
    const outside = this.scope(pool);
    this.devices = outside.devices;
    this.settings = outside.settings;
    this.changeLog = outside.changeLog;
    this.operations = outside.operations;
    this.rules = outside.rules;
    this.admin = pgAdmin(pool, (db) => this.scope(db));
  }

  static async open(url: string, now: Now = systemNow, connections = 10): Promise<PostgresCentralStore> {
    return new PostgresCentralStore(await openPostgres(url, connections), now);
  }

  private scope(db: Queryable): StoreScope {
    return {
      devices: new PgDevices(db, this.now),
      settings: new PgSettings(db),
      changeLog: new PgChangeLog(db),
      operations: new PgOperations(db),
      rules: new PgRecordRules(db),
    };
  }

  async transaction<T>(work: (tx: StoreScope) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      // A client whose rollback fails has lost its server: the pool must not hand it out again.
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const done = await work(this.scope(client));
        await client.query('COMMIT');
        return done;
      } catch (err) {
        await client.query('ROLLBACK').catch((lost: Error) => {
          broken = lost;
        });
        const code = (err as { code?: string }).code;
        if (attempt < TRIES && code !== undefined && RETRIED.has(code)) continue;
        throw err;
      } finally {
        client.release(broken);
      }
    }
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
