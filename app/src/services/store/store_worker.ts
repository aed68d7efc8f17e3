import type { StartWorker } from '../../platform/sqlite/driver.ts';

/** The store's database worker: the engine with the store's jobs (`worker.ts`). */
export const startStoreWorker: StartWorker = () =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
