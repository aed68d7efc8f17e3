import type { SqlStatement } from '../../app/src/platform/sqlite/driver.ts';
import type { Prefetch } from '../../app/src/platform/sqlite/protocol.ts';
import { RawEngine } from '../raw_engine.ts';
import { LEAN_FILE, LEAN_VFS } from './store.ts';

/*
 * The bare engine doing the app's first-screen reads: the same worker as the baseline's, asked
 * for the app's start-up reads (their SQL, as the app's store sends them) once it is open, all at
 * once. No interface: what it measures is the engine and the crossing, nothing of the page.
 *
 * With `?seed` it reads nothing and waits for `__seed`, which fills the file: the app's schema and
 * the very snapshot the app paired with, so that both read the same rows.
 */

declare const __BARE_READS__: readonly Prefetch[];

declare global {
  interface Window {
    __seed?: (statements: SqlStatement[]) => Promise<void>;
    __bareDone?: boolean;
  }
}

const engine = new RawEngine();
const opened = engine.call({ op: 'open', vfs: LEAN_VFS, file: LEAN_FILE });

if (new URLSearchParams(location.search).has('seed')) {
  window.__seed = async (statements) => {
    await opened;
    await engine.call({ op: 'tx', statements });
  };
} else {
  const reads = __BARE_READS__.map((read) =>
    typeof read === 'string' ? engine.call({ op: 'text', sql: read }) : engine.call({ op: 'pages', read }),
  );
  void Promise.all([opened, ...reads]).then(() => {
    window.__bareDone = true;
  });
}
