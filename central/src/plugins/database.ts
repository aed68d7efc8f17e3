import fp from 'fastify-plugin';
import { lockDataDir } from '../db/lock.ts';
import { type Now, systemNow } from '../lib/time.ts';
import { type Base, type CentralStore, openStore } from '../store/index.ts';
import { SqliteCentralStore } from '../store/sqlite/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The store every route asks, whichever engine holds it. */
    central: CentralStore;
  }
}

export interface DatabaseOptions {
  dataDir: string;
  /** The data folder's SQLite file when not given. */
  base?: Base;
  now?: Now;
}

/**
 * Opens the store for the server's whole life and closes it when the server closes. On SQLite
 * the server is the one process on its data folder (a lock file says so); on PostgreSQL any number
 * of processes share the database, and everything they must agree on is held there.
 */
export const database = fp<DatabaseOptions>(
  async (app, opts) => {
    const central = await openStore(opts.base ?? { engine: 'sqlite' }, opts.dataDir, opts.now ?? systemNow);
    let release = () => {};
    if (central instanceof SqliteCentralStore) {
      try {
        release = lockDataDir(central.store.dataDir);
      } catch (err) {
        await central.close();
        throw err;
      }
    }
    app.decorate('central', central);
    app.addHook('onClose', async () => {
      await central.close();
      release();
    });
  },
  { name: 'database' },
);
