import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { STARTUP_READS } from '../app/src/services/db_local.ts';
import { schemaSteps } from '../app/src/services/store/schema.ts';
import { type RunningCentral, startCentral } from '../central/src/server.ts';
import { snapshotJson } from '../central/src/sync/snapshot.ts';
import { pair, unpair } from '../e2e/support/app_pages.ts';
import { chromiumPath, quietArgs } from '../tools/chromium.mjs';
import { watchPage } from './app_start_page.ts';
import { ByteMeter } from './byte_meter.ts';
import { seedFleet } from './central_fleet.ts';
import { coldStarts } from './cold_start.ts';
import { buildLean } from './lean/build.ts';
import { epochOf, jsLine, kb, median, range, scriptsOf, shownAt, verdict } from './page_measures.ts';
import { restoreStatements } from './sql.ts';

/*
 * The real app as a phone meets it: built as it ships, served by a real central over a seeded
 * store, in headless Chromium at a phone's size. The first visit (what the central sends until the
 * pairing screen shows, and the JavaScript that screen needed), pairing with 1,000, 10,000 and
 * 50,000 drivers, and the cold start of a paired device with 10,000 drivers and 500 calls: a fresh
 * page each time, at full speed and with the CPU slowed 4× through the devtools protocol, against
 * the lean Ionic baseline (bench/lean/) built and served by a central the same way in the same
 * run (cold_start.ts). Run by `npm run bench` through tsx; prints, never asserts.
 */

const PHONE = { width: 412, height: 915 };
const FLEETS = [1_000, 10_000, 50_000] as const;
const PAIRINGS: Record<number, number> = { 1000: 5, 10000: 5, 50000: 3 };
const COLD_FLEET = 10_000;
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 9);

const TARGET = {
  firstScreenJsKb: 220,
  firstVisitKb: 900,
  pairingMs: { 10000: 600, 50000: 2_000 } as Record<number, number>,
  slopeRatio: 1.5,
};

const lines: string[] = [];
const say = (line: string) => lines.push(line);

/** A build as it ships; `build` gets the output folder. */
async function production(prefix: string, run: (outDir: string) => Promise<unknown>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await run(outDir);
  } finally {
    process.env.NODE_ENV = before;
  }
  return outDir;
}

/** The app as it ships; BENCH_APP_DIR names one built already (another version, to compare with). */
const buildApp = () =>
  production('ruriziva-bench-app-', (outDir) =>
    build({
      root: join(import.meta.dirname, '..', 'app'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  );

interface Fleet {
  central: RunningCentral;
  meter: ByteMeter;
  token: string;
  dataDir: string;
}

/** A central over its own data folder serving `appDir`, behind a byte meter (the app's and the baseline's alike). */
async function servedBy(appDir: string): Promise<Omit<Fleet, 'token'>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruriziva-bench-fleet-'));
  const central = await startCentral({ dataDir, port: 0, quiet: true, appDir });
  const meter = await ByteMeter.start(central.url);
  return { central, meter, dataDir };
}

async function fleetCentral(appDir: string, drivers: number): Promise<Fleet> {
  const served = await servedBy(appDir);
  seedFleet(served.central, drivers, Date.now());
  const { token } = served.central.store.devices.issue('operador', 'bench');
  return { ...served, token };
}

async function closeFleet(f: Omit<Fleet, 'token'>): Promise<void> {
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

/**
 * The baseline's file filled as the app's is after pairing: the app's schema, then the very
 * snapshot the app paired with, restored by the raw engine.
 */
async function seedBaseline(context: BrowserContext, url: string, fleet: Fleet): Promise<void> {
  const snap = JSON.parse(snapshotJson(fleet.central.store)) as Record<string, unknown>;
  const statements = [...schemaSteps(0), ...restoreStatements(snap)];
  const page = await context.newPage();
  try {
    await page.goto(`${url}/bare.html?seed`);
    await page.waitForFunction(() => typeof window.__seed === 'function');
    await page.evaluate((s) => window.__seed?.(s), statements);
  } finally {
    await page.close();
    await new Promise((r) => setTimeout(r, 300));
  }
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
  const leanDir = await production('ruriziva-bench-lean-', (outDir) => buildLean(outDir, STARTUP_READS));
  const lean = await servedBy(leanDir);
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
          await seedBaseline(context, lean.meter.url, fleet);
          const app = { url: fleet.meter.url, dir: appDir };
          await coldStarts(context, app, { url: lean.meter.url, dir: leanDir }, COLD_RUNS, say);
        }
      } finally {
        await context.close().catch(() => {});
        rmSync(profile, { recursive: true, force: true });
        await closeFleet(fleet);
      }
    }
    pairingLines(times);
  } finally {
    await closeFleet(lean);
    if (!given) rmSync(appDir, { recursive: true, force: true });
    rmSync(leanDir, { recursive: true, force: true });
    for (const line of lines) console.log(line);
  }
}

await main();
