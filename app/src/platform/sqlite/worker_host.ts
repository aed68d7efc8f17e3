import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type Texto, textoDe } from '../../lib/cuerpo.ts';
import { CONFIGURE_SQL, type JobLoader, type TextJob } from './driver.ts';
import { DatabaseInUseError } from './in_use.ts';
import { Oo1Engine } from './oo1_engine.ts';
import {
  type Call,
  keyOf,
  type Prefetch,
  pageLock,
  poolLock,
  type ReadsAhead,
  type Request,
  type WireError,
  type WorkerMessage,
} from './protocol.ts';

/*
 * The database worker: one engine over the "opfs-sahpool" VFS (synchronous access handles, so no
 * cross-origin isolation headers are needed). Messages are handled strictly one after the other,
 * and a transaction is a single message: that queue is what keeps statements from interleaving.
 * The worker's script is the store's (it knows the store's jobs): it calls `serveDatabase`.
 */

// The shared tsconfig carries the DOM library; pulling in the webworker one beside it clashes, and
// this file needs only these two members of the worker scope.
interface WorkerScope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: WorkerMessage): void;
}
const scope = self as unknown as WorkerScope;

// sqlite-wasm prints every failed step to the console even though the same failure is thrown and
// reaches the caller; a rejected duplicate key would look like a crash in the logs. Its other
// warnings stay visible. The bootstrap reads this object once, when the module initialises.
const STEP_FAILURE = 'sqlite3_step() rc=';
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (args[0] !== STEP_FAILURE) console.warn(...args);
  },
};

// Compiling the module is most of the start-up; it begins before the page's first message arrives.
const sqlite3 = sqlite3InitModule();
sqlite3.catch(() => {
  /* reported by the open that awaits it */
});

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

interface OpenState {
  engine: Oo1Engine;
  pool: SAHPoolUtil;
  release: () => void;
}

let state: OpenState | null = null;

/**
 * Start-up's reads, run as soon as the file is open, while the page is still evaluating its
 * interface and nothing else can use the worker. Their answers go to the page unasked, which then
 * reads them without a crossing each: a crossing waits for a turn of the page's main thread, which
 * is what start-up is short of.
 */
function readsAhead(reads: readonly Prefetch[]): ReadsAhead {
  const e = engine();
  const ahead: ReadsAhead['ahead'] = [];
  for (const read of reads) {
    try {
      ahead.push([keyOf(read), typeof read === 'string' ? e.query(read) : e.pages(read)]);
    } catch {
      /* asked later, it fails there for its caller */
    }
  }
  return { ahead };
}

/**
 * Takes the lock `name`, waiting for it up to `waitMs`, and keeps it until `release` is called or
 * the worker ends. Resolves to null when it is still held then.
 */
function takeLockWithin(locks: LockManager, name: string, waitMs: number): Promise<(() => void) | null> {
  const signal = AbortSignal.timeout(waitMs);
  const hold = (lock: Lock | null, resolve: (release: (() => void) | null) => void) =>
    lock ? new Promise<void>((release) => resolve(release)) : resolve(null);
  return new Promise((resolve, reject) => {
    locks
      .request(name, { signal }, (lock) => hold(lock, resolve))
      // A worker kept busy past the wait (its engine still starting on a slow phone) may see the
      // timer fire before the grant of a lock nobody holds: only a lock held now is another's.
      .catch((err: unknown) =>
        signal.aborted
          ? locks.request(name, { ifAvailable: true }, (lock) => hold(lock, resolve))
          : reject(err),
      )
      .catch(reject);
  });
}

/** Whether a page that lives has this pool open: another tab, or this page through another opener. */
async function pageHolds(locks: LockManager, vfs: string): Promise<boolean> {
  const { held = [] } = await locks.query();
  return held.some((lock) => lock.name === pageLock(vfs));
}

/**
 * Takes the pool's Web Lock and keeps it until `release` is called or the worker ends. Resolves to
 * null when a page that lives holds the pool: another tab keeps it for as long as it is open. A
 * holder whose page has gone (the page this one replaces) is waited for as long as it lasts, since
 * it lets go when the browser ends it; each `waitMs` the holder's page is looked for again.
 */
async function takeLock(vfs: string, waitMs: number): Promise<(() => void) | null> {
  const locks = navigator.locks as LockManager | undefined;
  // Without Web Locks (an insecure origin) the access handles alone still keep the file exclusive.
  if (!locks) return () => {};
  for (;;) {
    const release = await takeLockWithin(locks, poolLock(vfs), waitMs);
    if (release) return release;
    if (await pageHolds(locks, vfs)) return null;
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Another context holds the pool's access handles without our lock (an older build, say). */
function heldElsewhere(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return err.name === 'NoModificationAllowedError' || /Access Handles? cannot be created/i.test(err.message);
}

/** Opens and configures the file; gives its schema version, which the opener reads next. */
async function open(fileName: string, vfs: string, waitMs: number): Promise<number> {
  if (state) throw new Error('La base de datos local ya está abierta en este motor.');
  const release = await takeLock(vfs, waitMs);
  if (!release) throw new DatabaseInUseError();
  try {
    const engine = await sqlite3;
    // The lock is ours, so whoever held it is letting go; its file handles follow a moment later.
    // That moment is counted from here, not from the ask: a slow start must not use it up.
    const handlesBy = Date.now() + waitMs;
    // The two options unregister the pool without touching its files when the handles are taken,
    // and let a later attempt in the same worker install it afresh.
    const options: PoolOptions = {
      name: vfs,
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    for (;;) {
      try {
        const pool = await engine.installOpfsSAHPoolVfs(options);
        const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
        state = { engine: new Oo1Engine(db, engine), pool, release };
        state.engine.run(CONFIGURE_SQL);
        return state.engine.userVersion();
      } catch (err) {
        // A page that let go of the lock may hold the file's handles a moment longer.
        if (!heldElsewhere(err) || Date.now() >= handlesBy) throw err;
        await pause(100);
      }
    }
  } catch (err) {
    release();
    throw heldElsewhere(err) ? new DatabaseInUseError() : err;
  }
}

/** Gives the file and the lock back at once, so the next opener need not wait for this worker to end. */
function close(): void {
  const s = state;
  if (!s) return;
  state = null;
  try {
    s.engine.close();
    s.pool.pauseVfs();
  } finally {
    s.release();
  }
}

function engine(): Oo1Engine {
  if (!state) throw new Error('La base de datos local no está abierta.');
  return state.engine;
}

let jobs = new Map<string, () => Promise<TextJob<unknown>>>();

async function runJob(name: string, text: Texto): Promise<unknown> {
  const load = jobs.get(name);
  if (!load) throw new Error(`El motor de la base de datos local no sabe hacer «${name}».`);
  const job = await load();
  // Planned before the engine is asked, so a text the job refuses leaves every table as it was.
  const plan = job.plan(textoDe(text));
  return engine().runPlan(plan);
}

async function perform(call: Call): Promise<unknown> {
  switch (call.op) {
    case 'open':
      return open(call.fileName, call.vfs, call.waitMs);
    case 'run':
      return engine().run(call.sql, call.args);
    case 'query':
      return engine().query(call.sql, call.args);
    case 'transaction':
      return engine().transaction(call.statements);
    case 'pages':
      return engine().pages(call.read);
    case 'job':
      return runJob(call.name, call.text);
    case 'userVersion':
      return engine().userVersion();
    case 'close':
      return close();
  }
}

function toWire(err: unknown): WireError {
  if (err instanceof DatabaseInUseError) return { name: err.name, message: err.message, inUse: true };
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  // A job's failures are the store's own classes, which print as their Spanish text alone.
  const printed = String(err);
  return printed === `${err.name}: ${err.message}`
    ? { name: err.name, message: err.message }
    : { name: err.name, message: err.message, printed };
}

let queue: Promise<void> = Promise.resolve();

/** Serves the page's calls, with these jobs known by their names; a loader's loaded once. */
export function serveDatabase(known: readonly (TextJob<unknown> | JobLoader)[]): void {
  jobs = new Map(known.map((j) => [j.name, 'load' in j ? once(() => j.load()) : () => Promise.resolve(j)]));
  scope.onmessage = onMessage;
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      // A failed load (the app's files replaced meanwhile) is tried again when next asked.
      loading = null;
      throw err;
    });
    return loading;
  };
}

/** Once the database is open and start-up's reads are in hand: the jobs' code, ready before it is asked. */
function loadJobs(): void {
  for (const load of jobs.values()) load().catch(() => {});
}

const onMessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  const id = request.id;
  queue = queue.then(async () => {
    try {
      const value = await perform(request);
      scope.postMessage(value === undefined ? { id, ok: true } : { id, ok: true, value });
    } catch (err) {
      scope.postMessage({ id, ok: false, error: toWire(err) });
      return;
    }
    // After the open's answer is on its way, and before any later message is taken.
    if (request.op === 'open') {
      if (request.prefetch) scope.postMessage(readsAhead(request.prefetch));
      loadJobs();
    }
  });
};
