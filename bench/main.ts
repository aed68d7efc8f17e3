import { Conductor } from '../app/src/models.ts';
import { openDatabase } from '../app/src/platform/sqlite/index.ts';
import { workerDatabase } from '../app/src/platform/sqlite/worker_driver.ts';
import { AppProvider } from '../app/src/providers/app_provider.ts';
import { DB_FILE, Db } from '../app/src/services/db_local.ts';
import { benchDriversScreen, type ScreenFigures } from './drivers_screen.tsx';
import { fleet, outboxRows, SIZES, snapshot } from './fixtures.ts';
import { pullPageFigure } from './pull_page.ts';
import { RawEngine } from './raw_engine.ts';
import type { StartupResult } from './raw_worker.ts';
import {
  COUNT_SQL,
  loadSql,
  MARK_SQL,
  OUTBOX_INSERT_SQL,
  PENDING_SQL,
  restoreStatements,
  SETTINGS_SQL,
  TABLES,
  UNMARK_SQL,
} from './sql.ts';

/*
 * Runs in Chromium, opened by run.mjs. The app side goes through the app's own opener (the worker
 * on the app's pool); the baseline runs sqlite-wasm bare in a worker of its own, on a second pool
 * holding the same data, so both can stay open side by side and the repetitions can alternate.
 */

export interface Figure {
  name: string;
  ours: number[];
  raw: number[];
  /** Ceiling for the app's median, in ms, where one is set. */
  targetMs?: number;
  maxRatio: number;
  /** What the raw column is, when it is not the bare engine. */
  baseline?: string;
}

export interface BenchResult {
  done: true;
  reps: number;
  figures: Figure[];
  /** Where the time of a figure goes: per heading, per step, the times of every repetition. */
  details: Record<string, Record<string, number[]>>;
  /** The drivers screen over the same store. */
  screen: ScreenFigures;
  error?: string;
}

declare global {
  interface Window {
    __bench?: BenchResult | { done: true; error: string };
  }
}

const RAW_VFS = 'bench-raw';
const openRawStore = workerDatabase({ vfs: RAW_VFS });
const params = new URLSearchParams(location.search);
const REPS = Math.max(1, Number(params.get('reps') ?? 9));
const WARMUP = 1;

const log = (text: string) => console.log(`[bench] ${text}`);

/** Each repetition swaps which side goes first, so neither always runs on a warmer engine. */
async function alternate(
  reps: number,
  ours: () => Promise<number>,
  raw: () => Promise<number>,
): Promise<{ ours: number[]; raw: number[] }> {
  const out = { ours: [] as number[], raw: [] as number[] };
  for (let i = 0; i < WARMUP + reps; i++) {
    const [a, b] = i % 2 === 0 ? [ours, raw] : [raw, ours];
    const first = await a();
    const second = await b();
    if (i < WARMUP) continue;
    out.ours.push(a === ours ? first : second);
    out.raw.push(a === ours ? second : first);
  }
  return out;
}

async function seed(open: typeof openDatabase, snap: Record<string, unknown>): Promise<void> {
  const db = new Db(open);
  await db.connect();
  await db.wipe();
  await db.restoreFromSnapshot(snap);
  await db._c().run(OUTBOX_INSERT_SQL, [JSON.stringify(outboxRows())]);
  await db._c().close();
}

// --- start-up to ready ----------------------------------------------------------------------------

async function startupOurs(): Promise<number> {
  const app = new AppProvider({ openDatabase });
  let readyAt = 0;
  app.addListener(() => {
    if (app.ready && readyAt === 0) readyAt = performance.now();
  });
  const t0 = performance.now();
  await app.init();
  const ms = readyAt - t0;
  if (app.conductores.length !== SIZES.conductores) throw new Error('el arranque no cargó los conductores');
  await app.db._c().close();
  app.dispose();
  return ms;
}

const rawPhases: Record<string, number[]> = { module: [], pool: [], open: [], reads: [] };

async function startupRaw(): Promise<number> {
  const t0 = performance.now();
  const raw = new RawEngine();
  const r = await raw.call<StartupResult>({
    op: 'startup',
    vfs: RAW_VFS,
    file: DB_FILE,
    reads: TABLES.map(loadSql),
    settingsSql: SETTINGS_SQL,
    countSql: COUNT_SQL,
  });
  const settings = new Map(r.settings.map(([k, v]) => [String(k), v === null ? '' : String(v)]));
  const lists = r.texts.map((t) => JSON.parse(t) as unknown[][]);
  const ms = performance.now() - t0;
  if (lists[1]?.[0]?.length !== SIZES.conductores || settings.size === 0)
    throw new Error('arranque crudo incompleto');
  for (const [k, v] of Object.entries(r.phases)) rawPhases[k]?.push(v);
  await raw.close();
  return ms;
}

async function startupSteps(reps: number): Promise<Record<string, number[]>> {
  const steps: Record<string, number[]> = {};
  const note = (name: string, ms: number) => {
    steps[name] ??= [];
    steps[name].push(ms);
  };
  for (let i = 0; i < reps; i++) {
    const db = new Db(openDatabase);
    const timed = async (name: string, step: () => Promise<unknown>) => {
      const t0 = performance.now();
      await step();
      note(name, performance.now() - t0);
    };
    await timed('connect', () => db.connect());
    await timed('allSettings', () => db.allSettings());
    await timed('loadOperadores', () => db.loadOperadores());
    await timed('loadConductores', () => db.loadConductores());
    await timed('loadLlamadas', () => db.loadLlamadas());
    await timed('loadRecargas', () => db.loadRecargas());
    await timed('loadAtenciones', () => db.loadAtenciones());
    await timed('pendingOutboxCount', () => db.pendingOutboxCount());
    // The drivers' read once more, now warm, split into the query with its transfer and the parse;
    // what loadConductores takes beyond both, cold, is the engine's first pass and the records.
    const t0 = performance.now();
    const rows = await db._c().query(loadSql(TABLES[1] as (typeof TABLES)[number]));
    const t1 = performance.now();
    JSON.parse(String(Object.values(rows[0] ?? {})[0] ?? '[]'));
    note('  conductores warm: query + transfer', t1 - t0);
    note('  conductores warm: JSON.parse', performance.now() - t1);
    await db._c().close();
  }
  return steps;
}

// --- the drivers in Spanish order --------------------------------------------------------------

const LARGE_FLEET = 50_000;

/**
 * The drivers' load as the store did it while it kept the engine's byte order: the same query over
 * the same driver, parsed and read into records, with no sort after it. The app's load is that and
 * the Spanish sort; the ratio is what the sort costs.
 */
async function loadAsBefore(db: Db): Promise<Conductor[]> {
  const rows = await db._c().query(loadSql(TABLES[1] as (typeof TABLES)[number]));
  const values = JSON.parse(String(Object.values(rows[0] ?? {})[0] ?? '[]')) as unknown[][];
  const columns = (TABLES[1] as (typeof TABLES)[number]).columns;
  const count = values[0]?.length ?? 0;
  const out = new Array<Conductor>(count);
  for (let r = 0; r < count; r++) {
    const row: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c] as string] = values[c]?.[r];
    out[r] = Conductor.fromMap(row);
  }
  return out;
}

async function spanishOrderFigure(reps: number): Promise<Figure> {
  await seed(openDatabase, { ...snapshot(), conductores: fleet(LARGE_FLEET) });
  const db = new Db(openDatabase);
  await db.connect();
  const timed = (load: () => Promise<Conductor[]>) => async () => {
    const t0 = performance.now();
    const list = await load();
    const ms = performance.now() - t0;
    if (list.length !== LARGE_FLEET) throw new Error(`se esperaban ${LARGE_FLEET} conductores`);
    return ms;
  };
  const times = await alternate(
    reps,
    timed(db.loadConductores),
    timed(() => loadAsBefore(db)),
  );
  await db._c().close();
  return {
    name: 'loadConductores, Spanish order (50,000)',
    ours: times.ours,
    raw: times.raw,
    maxRatio: 1.3,
    baseline: 'the same load without the sort, as the store read the drivers in byte order',
  };
}

// --- snapshot restore -----------------------------------------------------------------------------

// --- pending batch and its acknowledgement ----------------------------------------------------------

const outboxSplit: Record<string, number[]> = {
  'app: pendingOutbox': [],
  'app: markSynced': [],
  'raw: read': [],
  'raw: mark': [],
};

async function outboxFigures(db: Db, raw: RawEngine, reps: number) {
  const ours = async () => {
    const t0 = performance.now();
    const ops = await db.pendingOutbox();
    const t1 = performance.now();
    await db.markSynced(ops.map((o) => o.id));
    const ms = performance.now() - t0;
    outboxSplit['app: pendingOutbox']?.push(t1 - t0);
    outboxSplit['app: markSynced']?.push(ms - (t1 - t0));
    if (ops.length !== 200) throw new Error(`se esperaban 200 pendientes, hubo ${ops.length}`);
    await db._c().run(UNMARK_SQL, [JSON.stringify(ops.map((o) => o.id))]);
    return ms;
  };
  const bare = async () => {
    const t0 = performance.now();
    const rows = JSON.parse(await raw.call<string>({ op: 'text', sql: PENDING_SQL })) as { op_id: string }[];
    const ids = JSON.stringify(rows.map((r) => r.op_id));
    const t1 = performance.now();
    await raw.call({ op: 'run', sql: MARK_SQL, args: [ids] });
    const ms = performance.now() - t0;
    outboxSplit['raw: read']?.push(t1 - t0);
    outboxSplit['raw: mark']?.push(ms - (t1 - t0));
    await raw.call({ op: 'run', sql: UNMARK_SQL, args: [ids] });
    return ms;
  };
  return alternate(reps, ours, bare);
}

async function main(): Promise<BenchResult> {
  const snap = snapshot();
  log('preparando los dos almacenes');
  await seed(openDatabase, snap);
  await seed(openRawStore, snap);
  const figures: Figure[] = [];

  log('arranque');
  const startup = await alternate(REPS, startupOurs, startupRaw);
  figures.push({ name: 'init → ready', ...startup, maxRatio: 1.3 });
  const steps = await startupSteps(REPS);

  log('restauración y cola');
  const db = new Db(openDatabase);
  await db.connect();
  const raw = new RawEngine();
  await raw.call({ op: 'open', vfs: RAW_VFS, file: DB_FILE });
  // The snapshot as the app receives it: the central's text.
  const snapText = JSON.stringify(snap);
  const restore = await alternate(
    REPS,
    async () => {
      const t0 = performance.now();
      await db.restoreFromSnapshot(snapText);
      return performance.now() - t0;
    },
    async () => {
      const t0 = performance.now();
      await raw.call({ op: 'tx', statements: restoreStatements(snap) });
      return performance.now() - t0;
    },
  );
  figures.push({ name: 'restoreFromSnapshot (10,000 drivers)', ...restore, targetMs: 400, maxRatio: 1.3 });
  const outbox = await outboxFigures(db, raw, REPS * 3);
  figures.push({ name: 'pendingOutbox + markSynced (200)', ...outbox, maxRatio: 1.3 });
  await db._c().close();
  await raw.close();

  log('una página de cambios');
  figures.push(await pullPageFigure(snap, REPS));

  const details = {
    'Start-up through Db, step by step': steps,
    'Baseline start-up, inside its worker': rawPhases,
    'Outbox batch, split': outboxSplit,
  };

  log('pantalla de conductores');
  const app = new AppProvider({ openDatabase });
  await app.init();
  const screen = await benchDriversScreen(app);
  await app.db._c().close();
  app.dispose();

  log('conductores en orden español');
  figures.push(await spanishOrderFigure(REPS));
  return { done: true, reps: REPS, figures, details, screen };
}

main().then(
  (result) => {
    window.__bench = result;
  },
  (err: unknown) => {
    window.__bench = { done: true, error: err instanceof Error ? (err.stack ?? String(err)) : String(err) };
  },
);
