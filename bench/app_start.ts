import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { type RunningCentral, startCentral } from '../central/src/server.ts';
import { pair, unpair } from '../e2e/support/app_pages.ts';
import { chromiumPath, quietArgs } from '../tools/chromium.mjs';
import { watchPage } from './app_start_page.ts';
import { ByteMeter } from './byte_meter.ts';
import { seedFleet } from './central_fleet.ts';

/*
 * The real app as a phone meets it: built as it ships, served by a real central over a seeded
 * store, in headless Chromium at a phone's size. The first visit (what the central sends until the
 * pairing screen shows, and the JavaScript that screen needed), pairing with 1,000, 10,000 and
 * 50,000 drivers, and the cold start of a paired device with 10,000 drivers and 500 calls: a fresh
 * page each time, at full speed and with the CPU slowed 4× through the devtools protocol. Run by
 * `npm run bench` through tsx; prints, never asserts.
 */

const PHONE = { width: 412, height: 915 };
const FLEETS = [1_000, 10_000, 50_000] as const;
const PAIRINGS: Record<number, number> = { 1000: 5, 10000: 5, 50000: 3 };
const COLD_FLEET = 10_000;
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 9);
/** The last thing start-up reads: the count of operations not sent yet. */
const LAST_STARTUP_READ = /COUNT\(\*\)[\s\S]*FROM outbox WHERE synced = 0/;

const TARGET = {
  coldMs: 450,
  coldSlowMs: 1_000,
  workerMs: 200,
  firstScreenJsKb: 220,
  firstVisitKb: 900,
  pairingMs: { 10000: 600, 50000: 2_000 } as Record<number, number>,
  slopeRatio: 1.5,
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const verdict = (missed: boolean) => (missed ? '   MISSED' : '');
const lines: string[] = [];
const say = (line: string) => lines.push(line);

/** The app as it ships; BENCH_APP_DIR names one built already (another version, to compare with). */
async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'ruriziva-bench-app-'));
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: join(import.meta.dirname, '..', 'app'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = before;
  }
  return outDir;
}

/** The gzip size of a built file: its precompressed copy, or the file compressed as the build would. */
function gzipBytes(appDir: string, path: string): number {
  const file = join(appDir, path);
  if (existsSync(`${file}.gz`)) return readFileSync(`${file}.gz`).length;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

interface Fleet {
  central: RunningCentral;
  meter: ByteMeter;
  token: string;
  dataDir: string;
}

async function fleetCentral(appDir: string, drivers: number): Promise<Fleet> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruriziva-bench-fleet-'));
  const central = await startCentral({ dataDir, port: 0, quiet: true, appDir });
  seedFleet(central, drivers, Date.now());
  const { token } = central.store.devices.issue('operador', 'bench');
  const meter = await ByteMeter.start(central.url);
  return { central, meter, token, dataDir };
}

async function closeFleet(f: Fleet): Promise<void> {
  await f.meter.close();
  await f.central.close();
  rmSync(f.dataDir, { recursive: true, force: true });
}

/** A phone's browser on a profile of its own: the app's database lives there between pages. */
async function phone(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: quietArgs,
    viewport: PHONE,
  });
  // tsx names functions through a helper of its own, which the page does not have.
  await context.addInitScript({ content: `var __name = (f) => f;\n(${watchPage.toString()})();` });
  return context;
}

/** The scripts a page asked for until `until` (ms since the epoch), by path. */
function scriptsOf(page: Page): (until: number) => string[] {
  const asked: { at: number; path: string }[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') asked.push({ at: Date.now(), path: new URL(r.url()).pathname });
  });
  return (until) => [...new Set(asked.filter((a) => a.at <= until).map((a) => a.path))];
}

async function shownAt(page: Page, screen: 'pareo' | 'inicio', timeout = 60_000): Promise<number> {
  await page.waitForFunction((s) => (window.__watched?.shown[s] ?? 0) > 0, screen, {
    polling: 50,
    timeout,
  });
  return page.evaluate((s) => window.__watched?.shown[s] as number, screen);
}

const epochOf = (page: Page, t: number) => page.evaluate((x) => performance.timeOrigin + x, t);

/** JavaScript files as the first screen needed them: the entry's, the worker's and any other, gzip. */
function jsLine(appDir: string, paths: string[]): { total: number; text: string } {
  const parts = { entry: 0, worker: 0, other: 0 };
  for (const p of paths) {
    const size = gzipBytes(appDir, p.replace(/^\//, ''));
    if (/\/worker-[^/]*\.js$/.test(p)) parts.worker += size;
    else if (/\/index-[^/]*\.js$/.test(p)) parts.entry += size;
    else parts.other += size;
  }
  const total = parts.entry + parts.worker + parts.other;
  return {
    total,
    text: `${kb(total)} (entry ${kb(parts.entry)} + worker ${kb(parts.worker)}${parts.other ? ` + other chunks ${kb(parts.other)}` : ''}; ${paths.length} files)`,
  };
}

async function firstVisit(appDir: string, fleet: Fleet, page: Page): Promise<void> {
  const scripts = scriptsOf(page);
  const from = Date.now();
  await page.goto(fleet.meter.url);
  const shown = await shownAt(page, 'pareo');
  const shownEpoch = await epochOf(page, shown);
  const before = fleet.meter.sentBetween(from, shownEpoch);
  // The offline copy is fetched by the service worker once it installs.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForTimeout(1_000);
  const whole = fleet.meter.sentBetween(from);
  const js = jsLine(appDir, scripts(shownEpoch));
  say('\nFirst visit (fresh browser profile), bytes the central sends');
  say(
    `  before the pairing screen shows: ${kb(before)} in ${shown.toFixed(0)} ms   target ≤ ${TARGET.firstVisitKb} kB${verdict(before > TARGET.firstVisitKb * 1000)}`,
  );
  say(`  the whole visit, the offline copy included: ${kb(whole)}`);
  say(
    `  JavaScript the pairing screen needed, gzip: ${js.text}   target ≤ ${TARGET.firstScreenJsKb} kB${verdict(js.total > TARGET.firstScreenJsKb * 1000)}`,
  );
}

/** Pairing as a person does it, timed from the press of "Parear" to the painted home screen. */
async function pairings(page: Page, fleet: Fleet, runs: number): Promise<number[]> {
  const times: number[] = [];
  const forget = (screen: 'pareo' | 'inicio') =>
    page.evaluate((s) => {
      if (window.__watched) window.__watched.shown[s] = undefined;
    }, screen);
  for (let i = 0; i < runs; i++) {
    await forget('inicio');
    await pair(page, fleet.meter.url, fleet.token);
    const home = await shownAt(page, 'inicio');
    const click = await page.evaluate(() => window.__watched?.lastClick ?? 0);
    times.push(home - click);
    if (i === runs - 1) break;
    // Unpairing ends once the wipe is done and the pairing screen is back, not when its dialog closes.
    await forget('pareo');
    await unpair(page);
    await shownAt(page, 'pareo');
  }
  return times;
}

interface ColdRun {
  home: number;
  worker: number;
  workerAt: number;
  openAnswered: number;
  firstQuery: number;
  scripts: string[];
}

/** One cold start: a new page, the CPU slowed `cpu` times, navigation to the painted home screen. */
async function coldStart(context: BrowserContext, url: string, cpu: number): Promise<ColdRun> {
  const page = await context.newPage();
  try {
    const scripts = scriptsOf(page);
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const home = await shownAt(page, 'inicio');
    const w = await page.evaluate(() => window.__watched);
    if (!w || w.worker === null) throw new Error('the page created no database worker');
    const answerTo = (id: unknown) => w.answers.find((a) => a.id === id)?.at ?? Number.NaN;
    const last = w.requests.find((r) => r.sql !== undefined && LAST_STARTUP_READ.test(r.sql));
    const open = w.requests.find((r) => r.op === 'open');
    const firstQuery = w.requests.find((r) => r.op !== 'open');
    return {
      home,
      worker: answerTo(last?.id) - w.worker,
      workerAt: w.worker,
      openAnswered: answerTo(open?.id) - w.worker,
      firstQuery: (firstQuery?.at ?? Number.NaN) - w.worker,
      scripts: scripts(await epochOf(page, home)),
    };
  } finally {
    await page.close();
    // The closed page's worker lets go of the database a moment later; the next page must not
    // spend its start waiting for that.
    await new Promise((r) => setTimeout(r, 300));
  }
}

async function coldStarts(appDir: string, context: BrowserContext, url: string): Promise<void> {
  say(
    `\nCold start of a paired device, ${COLD_FLEET.toLocaleString('en')} drivers and 500 calls: a fresh page each run, median of ${COLD_RUNS} (ms after navigation)`,
  );
  for (const [cpu, target] of [
    [1, TARGET.coldMs],
    [4, TARGET.coldSlowMs],
  ] as const) {
    const runs: ColdRun[] = [];
    await coldStart(context, url, cpu); // warms the HTTP and code caches, as on any phone after its first day
    for (let i = 0; i < COLD_RUNS; i++) runs.push(await coldStart(context, url, cpu));
    const home = runs.map((r) => r.home);
    const worker = runs.map((r) => r.worker);
    const label = cpu === 1 ? 'full speed' : `CPU ${cpu}× slower`;
    say(
      `  ${label}: reload → home shown ${median(home).toFixed(0)} (range ${range(home)})   target ≤ ${target} ms${verdict(median(home) > target)}`,
    );
    say(
      `    database worker created → last start-up answer ${median(worker).toFixed(0)} (range ${range(worker)})${cpu === 1 ? `   target ≤ ${TARGET.workerMs} ms${verdict(median(worker) > TARGET.workerMs)}` : ''}`,
    );
    const m = (f: (r: ColdRun) => number) => median(runs.map(f)).toFixed(0);
    say(
      `    worker created at ${m((r) => r.workerAt)}; after it: open answered ${m((r) => r.openAnswered)}, first query sent ${m((r) => r.firstQuery)}; last start-up answer at ${m((r) => r.workerAt + r.worker)} after navigation`,
    );
    if (cpu === 1) {
      const js = jsLine(appDir, runs[0]?.scripts ?? []);
      say(
        `  JavaScript the home screen needed, gzip: ${js.text}   target ≤ ${TARGET.firstScreenJsKb} kB${verdict(js.total > TARGET.firstScreenJsKb * 1000)}`,
      );
    }
  }
}

function pairingLines(times: Map<number, number[]>): void {
  say('\nPairing → home shown, from the press of "Parear" (ms)');
  const med = new Map([...times].map(([n, xs]) => [n, median(xs)]));
  for (const [n, xs] of times) {
    const t = med.get(n) as number;
    const target = TARGET.pairingMs[n];
    say(
      `  ${n.toLocaleString('en').padStart(6)} drivers ${t.toFixed(0).padStart(6)}   (range ${range(xs)}, ${xs.length} runs)${target ? `   target ≤ ${target} ms${verdict(t > target)}` : ''}`,
    );
  }
  const [a, b, c] = FLEETS.map((n) => med.get(n));
  if (a !== undefined && b !== undefined && c !== undefined) {
    // Linear growth: each further driver costs the same, whatever the fleet already holds.
    const low = (b - a) / (FLEETS[1] - FLEETS[0]);
    const high = (c - b) / (FLEETS[2] - FLEETS[1]);
    const ratio = high / low;
    say(
      `  cost of a further driver: ${(low * 1000).toFixed(1)} µs up to 10,000, ${(high * 1000).toFixed(1)} µs up to 50,000, ratio ${ratio.toFixed(2)}   target ≤ ${TARGET.slopeRatio} (linear)${verdict(ratio > TARGET.slopeRatio)}`,
    );
  }
}

async function main(): Promise<void> {
  if (!chromiumPath) throw new Error('No Chromium found: apt-get install -y chromium, or set CHROMIUM_PATH');
  const given = process.env.BENCH_APP_DIR;
  const appDir = given ?? (await buildApp());
  const times = new Map<number, number[]>();
  try {
    for (const drivers of FLEETS) {
      const fleet = await fleetCentral(appDir, drivers);
      const profile = mkdtempSync(join(tmpdir(), 'ruriziva-bench-phone-'));
      const context = await phone(profile);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        if (drivers === FLEETS[0]) await firstVisit(appDir, fleet, page);
        else await page.goto(fleet.meter.url);
        await shownAt(page, 'pareo');
        times.set(drivers, await pairings(page, fleet, PAIRINGS[drivers] ?? 3));
        if (drivers === COLD_FLEET) {
          await page.close();
          await coldStarts(appDir, context, fleet.meter.url);
        }
      } finally {
        await context.close().catch(() => {});
        rmSync(profile, { recursive: true, force: true });
        await closeFleet(fleet);
      }
    }
    pairingLines(times);
  } finally {
    if (!given) rmSync(appDir, { recursive: true, force: true });
    for (const line of lines) console.log(line);
  }
}

await main();
