import { appDatabase, type OpenDatabase, type StartWorker } from '../../platform/sqlite/index.ts';

/** The store's database worker: the engine with the store's jobs (`worker.ts`). */
export const startStoreWorker: StartWorker = () =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

/** The app's database: the native plugin on Android, the store's worker in a browser. */
export const openDatabase: OpenDatabase = appDatabase(startStoreWorker);
