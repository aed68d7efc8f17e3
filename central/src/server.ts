import { join } from 'node:path';
import { buildApp } from './app.ts';
import { DEFAULT_PORT } from './lib/default_port.ts';
import type { Now } from './lib/time.ts';
import type { Limits } from './limits.ts';
import type { Base, CentralStore } from './store/index.ts';
import { SqliteCentralStore } from './store/sqlite/index.ts';
import type { Store } from './store.ts';
import type { CommitFigures } from './sync/group_commit.ts';

export interface CentralOptions {
  dataDir: string;
  /** Where the data is kept: the data folder's SQLite file when not given. */
  base?: Base;
  /** 127.0.0.1 unless told otherwise: the device token is a bearer secret on plain HTTP. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The built app served at "/"; app/dist by default. */
  appDir?: string;
  /** The built console served at "/admin/"; console/dist by default. */
  consoleDir?: string;
  now?: () => Date;
  quiet?: boolean;
  /** The Android app's signing-key fingerprints, which let its App Links open it. */
  androidFingerprints?: readonly string[];
  limits?: Partial<Limits>;
}

export interface RunningCentral {
  /** Base URL to pair with, e.g. "http://127.0.0.1:8787". */
  url: string;
  /** The store of the running server, whichever engine holds it. */
  central: CentralStore;
  /**
   * The data folder's synchronous repositories beneath it, for tests of what only SQLite has (its
   * file, its faults); asked of a central on PostgreSQL, it throws.
   */
  readonly store: Store;
  /** How many commits the pushes have taken so far. */
  commitFigures(): CommitFigures;
  close(): Promise<void>;
}

export { DEFAULT_PORT };
export const DEFAULT_APP_DIR = join(import.meta.dirname, '..', '..', 'app', 'dist');
export const DEFAULT_CONSOLE_DIR = join(import.meta.dirname, '..', '..', 'console', 'dist');

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the central on a data folder and gives its URL once it listens. */
export async function startCentral(opts: CentralOptions): Promise<RunningCentral> {
  const host = opts.host ?? '127.0.0.1';
  const app = await buildApp({
    dataDir: opts.dataDir,
    base: opts.base,
    appDir: opts.appDir ?? DEFAULT_APP_DIR,
    consoleDir: opts.consoleDir ?? DEFAULT_CONSOLE_DIR,
    now: opts.now as Now | undefined,
    quiet: opts.quiet,
    androidFingerprints: opts.androidFingerprints,
    limits: opts.limits,
  });
  try {
    await app.listen({ host, port: opts.port ?? DEFAULT_PORT });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port}`,
    central: app.central,
    get store() {
      if (app.central instanceof SqliteCentralStore) return app.central.store;
      throw new Error('Esta central no guarda sus datos en SQLite: no tiene sus repositorios.');
    },
    commitFigures: () => app.pushCommits.figures,
    close: () => {
      closing ??= app.close();
      return closing;
    },
  };
}
