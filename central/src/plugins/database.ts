import fp from 'fastify-plugin';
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

/** Opens the data folder's store for the server's whole life and closes it when the server closes. */
export const database = fp<DatabaseOptions>(
  async (app, opts) => {
    const store = Store.open(opts.dataDir, opts.now ?? systemNow);
    app.decorate('store', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'database' },
);
