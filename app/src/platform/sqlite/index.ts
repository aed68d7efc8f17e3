import { Capacitor } from '@capacitor/core';
import type { OpenDatabase } from './driver.ts';
import { type StartWorker, workerDatabase } from './worker_driver.ts';

export type { OpenDatabase, SqliteDriver, TextJob } from './driver.ts';
export { DatabaseInUseError, IN_USE_MESSAGE } from './in_use.ts';
export type { StartWorker } from './worker_driver.ts';

/**
 * The app's database opener: the native plugin inside the Android shell, sqlite-wasm in the
 * worker `worker` starts, on OPFS, in a browser. The native module is loaded only where it can run.
 */
export function appDatabase(worker: StartWorker): OpenDatabase {
  const inWorker = workerDatabase({ worker });
  return async (fileName) => {
    if (Capacitor.isNativePlatform()) {
      const { openNativeDatabase } = await import('./native_driver.ts');
      return openNativeDatabase(fileName);
    }
    return inWorker(fileName);
  };
}
