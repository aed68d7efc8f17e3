import fp from 'fastify-plugin';
import { lockDataDir } from '../db/lock.ts';
import { type Now, systemNow } from '../lib/time.ts';
import { Store } from '../store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface DatabaseOptions {
  dataDir: string;
  now?: Now;
}

/**
 * Opens the data folder's store for the server's whole life, as the one server on that folder, and
 * closes it when the server closes.
 */
export const database = fp<DatabaseOptions>(
  async (app, opts) => {
    const store = Store.open(opts.dataDir, opts.now ?? systemNow);
    let release: () => void;
    try {
      release = lockDataDir(store.dataDir);
    } catch (err) {
      store.close();
      throw err;
    }
    app.decorate('store', store);
    app.addHook('onClose', async () => {
      store.close();
      release();
    });
  },
  { name: 'database' },
);
