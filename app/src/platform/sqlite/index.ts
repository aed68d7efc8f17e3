import { Capacitor } from '@capacitor/core';
import type { OpenDatabase } from './driver.ts';
import { openWorkerDatabase } from './worker_driver.ts';

export type { OpenDatabase, SqliteDriver, StartWorker, TextJob } from './driver.ts';
export { DatabaseInUseError, IN_USE_MESSAGE } from './in_use.ts';

/**
 * The app's database opener: the native plugin inside the Android shell, sqlite-wasm in a worker
 * on OPFS in a browser (the worker its caller names). The native module is loaded only where it
 * can run.
 */
export const openDatabase: OpenDatabase = async (fileName, worker) => {
  if (Capacitor.isNativePlatform()) {
    const { openNativeDatabase } = await import('./native_driver.ts');
    return openNativeDatabase(fileName);
  }
  return openWorkerDatabase(fileName, worker);
};
