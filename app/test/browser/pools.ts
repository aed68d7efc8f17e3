import { afterEach } from 'vitest';
import type { OpenDatabase, SqliteDriver } from '../../src/platform/sqlite/driver.ts';
import { HOLDER_WAIT_MS, workerDatabase } from '../../src/platform/sqlite/worker_driver.ts';
import { startStoreWorker } from '../../src/services/store/store_worker.ts';

/** The wait of a test that expects another holder to keep the pool: long enough to ask, no longer. */
export const REFUSED_SOON_MS = 300;

const opened: SqliteDriver[] = [];
const pools: string[] = [];

/**
 * An opener over a pool of its own, so test files running side by side never contend for one pool,
 * and nothing a test writes can reach the app's. It waits for another holder to let go as the app
 * does: a worker closed just before may hand the lock over late on a busy machine. A test that
 * expects the refusal passes a short `holderWaitMs`, so it hears it soon. Every driver it opens is closed after the test and
 * the pool's OPFS directory removed, so reruns start empty.
 */
export function freshPool(holderWaitMs = HOLDER_WAIT_MS): { open: OpenDatabase; vfs: string } {
  const vfs = `test-${crypto.randomUUID().slice(0, 8)}`;
  pools.push(vfs);
  const inner = workerDatabase({ vfs, holderWaitMs, worker: startStoreWorker });
  const open: OpenDatabase = async (fileName) => {
    const driver = await inner(fileName);
    opened.push(driver);
    return driver;
  };
  return { open, vfs };
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((d) => d.close()));
  const root = await navigator.storage.getDirectory();
  // The pool keeps its files in a directory named after the VFS ("." + name).
  for (const vfs of pools.splice(0)) await root.removeEntry(`.${vfs}`, { recursive: true }).catch(() => {});
});
