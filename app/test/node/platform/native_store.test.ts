import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../../src/platform/sqlite/driver.ts';
import { NativeDriver } from '../../../src/platform/sqlite/native_driver.ts';
import { Db } from '../../../src/services/db_local.ts';
import { listasYCargas } from '../../support/store.ts';

/**
 * The Android plugin's connection as the app's driver meets it, over the real engine: each call
 * one crossing of the bridge, counted. The plugin itself runs only inside the Android shell.
 */
class Bridge {
  crossings = 0;
  constructor(private readonly db: Database) {}

  private cross<T>(work: () => T): Promise<T> {
    this.crossings++;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(work());
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  private exec(sql: string, values: readonly SqlValue[] = []) {
    return this.db.exec({
      sql,
      bind: values.length ? [...values] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
  }

  /** A statement run in its own crossing, answered as the plugin answers a change. */
  private alone(sql: string, values: SqlValue[] = []) {
    return this.cross(() => {
      this.exec(sql, values);
      return { changes: {} };
    });
  }

  readonly connection = {
    run: (sql: string, values: SqlValue[]) => this.alone(sql, values),
    query: (sql: string, values: SqlValue[]) => this.cross(() => ({ values: this.exec(sql, values) })),
    beginTransaction: () => this.alone('BEGIN'),
    commitTransaction: () => this.alone('COMMIT'),
    rollbackTransaction: () => this.alone('ROLLBACK'),
    executeSet: (set: { statement: string; values: SqlValue[] }[], transaction: boolean) =>
      this.cross(() => {
        if (transaction) this.exec('BEGIN');
        try {
          for (const s of set) this.exec(s.statement, s.values);
          if (transaction) this.exec('COMMIT');
        } catch (err) {
          if (transaction) this.exec('ROLLBACK');
          throw err;
        }
        return { changes: {} };
      }),
  };
}

async function androidStore() {
  const sqlite3 = await sqlite3InitModule();
  const bridge = new Bridge(new sqlite3.oo1.DB(':memory:', 'c'));
  const conn = bridge.connection as unknown as SQLiteDBConnection;
  const db = new Db(async (name) => new NativeDriver({} as SQLiteConnection, conn, name));
  await db.connect();
  return { db, bridge };
}

// Long names: a fleet whose snapshot takes several crossings of at most 4 M characters each.
const fleet = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `c${i}`, nombre: `${'Íñigo Peña '.repeat(30)}${n - i}` }));

describe('a snapshot restored on Android, where there is no worker', () => {
  it('runs its job on the page, across as many crossings as it needs, and gives the lists the loads read', async () => {
    const { db, bridge } = await androidStore();
    const before = bridge.crossings;
    const listas = await db.restoreFromSnapshot({
      conductores: fleet(20_000),
      llamadas: [{ id: 'l1', fecha: 'x' }],
    });
    expect(bridge.crossings - before).toBeGreaterThan(3);
    const { dadas, leidas } = await listasYCargas(db, listas);
    expect(dadas).toEqual(leidas);
    expect(leidas.conductores).toHaveLength(20_000);
  });

  it('keeps what is asked meanwhile out of it, and a failure leaves every table as it was', async () => {
    const { db } = await androidStore();
    await db.restoreFromSnapshot({ conductores: fleet(3) });
    // The last driver repeats the first one's id: the failure comes in the last crossing.
    const restoring = db.restoreFromSnapshot({ conductores: [...fleet(20_000), { id: 'c0' }] });
    // Asked while the restore is under way: neither may run inside its transaction.
    const written = db.setSetting('negocio_nombre', 'Flota Sur');
    const meanwhile = db.loadConductores();
    await expect(restoring).rejects.toThrow(/UNIQUE/);
    await written;
    expect((await meanwhile).map((c) => c.id)).toEqual(['c2', 'c1', 'c0']);
    expect((await db.allSettings()).get('negocio_nombre')).toBe('Flota Sur');
  });
});
