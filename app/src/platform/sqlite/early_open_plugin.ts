import { type Plugin, runnerImport } from 'vite';
import { earlyOpenScript } from './early_open.ts';
import type { Prefetch } from './protocol.ts';
import { APP_VFS, HOLDER_WAIT_MS } from './worker_driver.ts';

/** Where index.html wants its first script; a page without this mark gets none. */
export const EARLY_OPEN_MARK = '<!-- early-database -->';

/** The database worker as the build names it: the worker's file name, then its hash. */
const WORKER_FILE = /^assets\/worker-[\w-]+\.js$/;

/** What the page's first script must know of the store: its file, and the reads start-up makes. */
interface StoreFacts {
  DB_FILE: string;
  STARTUP_READS: readonly Prefetch[];
}

/**
 * The store's file name and start-up reads, from the store module itself (given by path, so that
 * this platform layer never reaches up into the store). The module reaches the shapes package,
 * whose sources Node's own loader cannot take; Vite's loader can.
 */
async function store(storeModule: string): Promise<StoreFacts> {
  const { module } = await runnerImport<StoreFacts>(storeModule, { configFile: false, logLevel: 'warn' });
  return module;
}

/**
 * Writes the page's first script (early_open.ts) where index.html marks it, with the built
 * worker's address, which only the finished bundle knows. Only the build: the development server
 * serves the worker from its source, and the app opens it the usual way there.
 */
export function earlyDatabase(storeModule: string): Plugin {
  let base = '/';
  return {
    name: 'ruriziva:early-database',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(EARLY_OPEN_MARK)) return html;
        const workers = Object.values(ctx.bundle ?? {}).filter((f) => WORKER_FILE.test(f.fileName));
        const worker = workers[0];
        if (!worker || workers.length > 1)
          throw new Error(`the database worker is not one file of the build: ${workers.length} found`);
        const { DB_FILE, STARTUP_READS } = await store(storeModule);
        const script = earlyOpenScript(`${base}${worker.fileName}`, {
          op: 'open',
          fileName: DB_FILE,
          vfs: APP_VFS,
          waitMs: HOLDER_WAIT_MS,
          prefetch: STARTUP_READS,
        });
        return html.replace(EARLY_OPEN_MARK, `<script>${script}</script>`);
      },
    },
  };
}
