import type { Texto } from '../../lib/cuerpo.ts';
import { NOT_OPEN, StateError } from '../../lib/errors.ts';
import type {
  OpenDatabase,
  PagedRead,
  SqliteDriver,
  SqlRow,
  SqlStatement,
  SqlValue,
  StartWorker,
  TextJob,
} from './driver.ts';
import { EARLY_OPEN_ID, type EarlyDatabase, takeEarlyDatabase } from './early_open.ts';
import { DatabaseInUseError } from './in_use.ts';
import {
  type Call,
  isReadsAhead,
  keyOf,
  type Prefetch,
  pageLock,
  type ReadsAhead,
  type Reply,
  type Request,
  type WireError,
  WORKER_LOST,
  type WorkerMessage,
} from './protocol.ts';

/** The pool the app's data lives in; tests and benchmarks pass their own so they never touch it. */
export const APP_VFS = 'opfs-sahpool';

let persistenceAsked = false;

/**
 * Unsent operations live only in this origin's storage, which the browser may evict under pressure
 * unless the origin is marked persistent. Asked once per page; a refusal changes nothing else.
 */
function askPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  try {
    navigator.storage?.persist?.().catch(() => {});
  } catch {
    /* not offered here */
  }
}

/** Long enough for a reloaded page's worker to end; short enough that a second tab hears soon. */
export const HOLDER_WAIT_MS = 3_000;

export interface WorkerDatabaseOptions {
  /** The worker an open starts when its caller names none (and the page's first script started none). */
  worker?: StartWorker;
  /** Name of the opfs-sahpool VFS, and with it of its OPFS directory and its Web Lock. */
  vfs?: string;
  /** How long an open waits for another page to let go of the pool; `HOLDER_WAIT_MS` by default. */
  holderWaitMs?: number;
}

/**
 * Opens database files in OPFS through a dedicated worker. The worker holds the whole pool (its
 * access handles and its lock) while its file is open, so one file of a pool is open at a time; the
 * app has only one. The first open of the app's file takes the worker the page's first script
 * started for it (early_open.ts), when there is one.
 */
export function workerDatabase(options: WorkerDatabaseOptions = {}): OpenDatabase {
  const vfs = options.vfs ?? APP_VFS;
  const waitMs = options.holderWaitMs ?? HOLDER_WAIT_MS;
  return async (fileName, worker = options.worker) => {
    askPersistence();
    const early = takeEarlyDatabase(fileName, vfs);
    if (!early && !worker) throw new Error('Falta el programa del motor de la base de datos local.');
    const driver = new WorkerDriver(early?.worker ?? (worker as StartWorker)());
    try {
      if (early) await driver.adopt(early);
      else driver.opened(await driver.call({ op: 'open', fileName, vfs, waitMs }));
    } catch (err) {
      // A worker that could not open must not keep the lock or the handles it may have taken.
      driver.terminate();
      throw err;
    }
    driver.claimForPage(vfs);
    return driver;
  };
}

export const openWorkerDatabase: OpenDatabase = workerDatabase();

function fromWire(w: WireError): Error {
  if (w.inUse) return new DatabaseInUseError();
  const err = new Error(w.message);
  err.name = w.name;
  const printed = w.printed;
  if (printed !== undefined) err.toString = () => printed;
  return err;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

class WorkerDriver implements SqliteDriver {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private open = true;
  /**
   * What the worker told of the file unasked, held while nothing has been sent that may change
   * it: its schema version, from the open's answer, and the reads it ran ahead (`ReadsAhead`),
   * each handed out once. A statement, a transaction or a job sent drops them.
   */
  private version: number | null = null;
  private readonly ahead = new Map<string, SqlRow[]>();
  /** Lets go of the page's claim on the pool (`pageLock`); before the claim is granted, it is never held. */
  private readonly unclaim: () => void;
  private readonly claimEnds: Promise<void>;

  /**
   * A page that leaves for good (a reload, a navigation away) hands the file and its lock back as
   * it goes: the browser ends its worker only a while later, and until then the next page's
   * opener waits for them. A page kept for going back to (`persisted`) keeps its database.
   */
  private readonly onPageHide = (event: PageTransitionEvent) => {
    if (event.persisted) return;
    // At once, while the page still runs: the next page's opener goes by it to wait for this
    // worker, however long the browser then takes to end it.
    this.unclaim();
    void this.close();
  };

  constructor(private readonly worker: Worker) {
    let unclaim = () => {};
    this.claimEnds = new Promise((resolve) => {
      unclaim = resolve;
    });
    this.unclaim = unclaim;
    globalThis.addEventListener?.('pagehide', this.onPageHide);
    // Reads ahead come only after the page's first script's open, which `adopt` takes them from.
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      if (!isReadsAhead(event.data)) this.settle(event.data);
    };
    // Our handlers catch every failure of a call, so an uncaught error means the worker itself broke
    // (its script failed to load, say): nothing further will be answered.
    worker.onerror = (event) => {
      event.preventDefault();
      this.lose(new Error(event.message || WORKER_LOST));
    };
    worker.onmessageerror = () => this.lose(new Error(WORKER_LOST));
  }

  /**
   * Takes over the open the page's first script sent: its answer, whether it came before this
   * driver existed or comes later, settles this open, and a worker lost meanwhile fails it.
   */
  async adopt(early: EarlyDatabase): Promise<void> {
    const version = await new Promise((resolve, reject) => {
      this.waiting.set(EARLY_OPEN_ID, { resolve, reject });
      void early.opened.then((reply) => this.settle(reply));
    });
    // They follow the open's answer at once; start-up's first reads are among them. A first
    // script of an earlier build, kept by the browser beside this code, sent none.
    const ahead: ReadsAhead = (early.open.prefetch && (await early.ahead)) || { ahead: [] };
    this.opened(version);
    for (const [key, rows] of ahead.ahead) this.ahead.set(key, rows);
  }

  /**
   * The file is open: this page claims the pool for as long as it lives or keeps it open, which
   * tells another page's opener that the holder is a tab still in use, not one going away.
   */
  claimForPage(vfs: string): void {
    navigator.locks?.request(pageLock(vfs), { mode: 'shared' }, () => this.claimEnds).catch(() => {});
  }

  /** The open's answer: the file's schema version. */
  opened(version: unknown): void {
    this.version = typeof version === 'number' ? version : null;
  }

  /** A read the worker ran ahead, while it still holds; handed out once. */
  private takeAhead(read: Prefetch): SqlRow[] | undefined {
    const key = keyOf(read);
    const rows = this.ahead.get(key);
    this.ahead.delete(key);
    return rows;
  }

  /** Something that may change the file is on its way: what was told of it no longer holds. */
  private changing(): void {
    this.version = null;
    this.ahead.clear();
  }

  call(call: Call, transfer: Transferable[] = []): Promise<unknown> {
    if (!this.open) return Promise.reject(new StateError(NOT_OPEN));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: Request = { ...call, id };
      this.worker.postMessage(request, transfer);
    });
  }

  private settle(reply: Reply): void {
    const w = this.waiting.get(reply.id);
    if (!w) return;
    this.waiting.delete(reply.id);
    if (reply.ok) w.resolve(reply.value);
    else w.reject(fromWire(reply.error));
  }

  private lose(err: Error): void {
    this.terminate();
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }

  /** Ends the worker at once; the browser then drops its access handles and its lock. */
  terminate(): void {
    globalThis.removeEventListener?.('pagehide', this.onPageHide);
    this.unclaim();
    this.open = false;
    this.changing();
    this.worker.terminate();
    for (const w of this.waiting.values()) w.reject(new StateError(NOT_OPEN));
    this.waiting.clear();
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.changing();
    await this.call({ op: 'run', sql, args });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const ahead = this.open && args.length === 0 ? this.takeAhead(sql) : undefined;
    return ahead ?? ((await this.call({ op: 'query', sql, args })) as SqlRow[]);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    this.changing();
    await this.call({ op: 'transaction', statements });
  }

  /** All of its pages in the worker, in one message each way. */
  async queryPages(read: PagedRead): Promise<SqlRow[]> {
    const ahead = this.open ? this.takeAhead(read) : undefined;
    return ahead ?? ((await this.call({ op: 'pages', read })) as SqlRow[]);
  }

  /**
   * The text goes across once; the worker plans and runs the job and sends its answer back. A body
   * not yet decoded goes as its bytes, handed over whole when they are their buffer's only view:
   * neither decoded on the page nor copied on the way.
   */
  async runJob<A>(job: TextJob<A>, text: Texto): Promise<A> {
    this.changing();
    const buffer = typeof text === 'string' ? null : text.bytes.buffer;
    const whole =
      buffer !== null &&
      typeof text !== 'string' &&
      text.bytes.byteOffset === 0 &&
      text.bytes.byteLength === buffer.byteLength;
    return (await this.call({ op: 'job', name: job.name, text }, whole ? [buffer] : [])) as A;
  }

  async userVersion(): Promise<number> {
    if (this.open && this.version !== null) return this.version;
    return (await this.call({ op: 'userVersion' })) as number;
  }

  isOpen(): boolean {
    return this.open;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    try {
      // Closing inside the worker hands the handles and the lock back before it is ended, so a
      // retry right after this resolves finds them free.
      await this.call({ op: 'close' });
    } catch {
      /* ended below all the same */
    } finally {
      this.terminate();
    }
  }
}
