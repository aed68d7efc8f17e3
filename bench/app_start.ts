import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pair, unpair } from '../e2e/support/app_pages.ts';
import { chromiumPath } from '../tools/chromium.mjs';
import {
  buildApp,
  buildBaseline,
  closeFleet,
  type Fleet,
  fleetCentral,
  phone,
  seedBaseline,
  servedBy,
} from './app_sites.ts';
import { coldStarts } from './cold_start.ts';
import { epochOf, jsLine, kb, median, range, scriptsOf, shownAt, verdict } from './page_measures.ts';

/*
 * The real app as a phone meets it: built as it ships, served by a real central over a seeded
 * store, in headless Chromium at a phone's size. The first visit (what the central sends until the
 * pairing screen shows, and the JavaScript that screen needed), pairing with 1,000, 10,000 and
 * 50,000 drivers, and the cold start of a paired device with 10,000 drivers and 500 calls: a fresh
 * page each time, at full speed and with the CPU slowed 4× through the devtools protocol, against
 * the lean Ionic baseline (bench/lean/) built and served by a central the same way in the same
 * run (cold_start.ts). Run by `npm run bench` through tsx; prints, never asserts.
 */

const FLEETS = [1_000, 10_000, 50_000] as const;
const PAIRINGS: Record<number, number> = { 1000: 5, 10000: 5, 50000: 3 };
const COLD_FLEET = 10_000;
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 9);

const TARGET = {
  firstScreenJsKb: 220,
  firstVisitKb: 900,
  pairingMs: { 10000: 450, 50000: 1_500 } as Record<number, number>,
  slopeRatio: 1.5,
};

const lines: string[] = [];
const say = (line: string) => lines.push(line);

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
  const leanDir = await buildBaseline();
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
