import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { pair } from '../e2e/support/app_pages.ts';
import {
  buildApp,
  buildBaseline,
  closeFleet,
  fleetCentral,
  phone,
  seedBaseline,
  servedBy,
} from './app_sites.ts';
import { bundleParts } from './bundle_parts.ts';
import { TAB, tapOnTab } from './cold_start.ts';
import { epochOf, scriptsOf, shownAt } from './page_measures.ts';
import { summary, type TraceEvent } from './trace_summary.ts';

/*
 * Where the cold start's time goes: one cold start of a paired device (10,000 drivers, 500 calls)
 * and one of the lean baseline, each traced by Chromium on every thread with the CPU slowed 4×,
 * from navigation to the first rows painted, summed up by cost (trace_summary.ts). The app is built
 * with source maps beside its files, so that the JavaScript's time is told by the package or the
 * folder it comes from. Then, on the same page, the first tap on another tab, summed up the same
 * way. `npx tsx bench/trace_start.ts [cpu] [folder to keep the traces in]` (`BENCH_APP_DIR`: a
 * build of the app to trace instead of building one); prints, never asserts.
 */

const CPU = Number(process.argv[2] ?? 4);
const KEEP = process.argv[3];

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'v8',
  'blink',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** The first tap on another tab, as the bench times it: its start and its page painted, ms after navigation. */
type Tap = Awaited<ReturnType<typeof tapOnTab>>;

async function coldTrace(
  context: BrowserContext,
  url: string,
  screen: 'filas' | 'base',
): Promise<{
  events: TraceEvent[];
  shown: number;
  elements: Record<string, number>;
  scripts: string[];
  tap?: Tap;
}> {
  // Once untraced, to warm the caches as every bench run does.
  for (const trace of [false, true]) {
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      if (!trace) {
        await page.goto(url, { waitUntil: 'commit' });
        await shownAt(page, screen);
        continue;
      }
      let shown = 0;
      let tap: Tap | undefined;
      let elements: Record<string, number> = {};
      const asked = scriptsOf(page);
      let scripts: string[] = [];
      const events = await traced(cdp, async () => {
        await page.goto(url, { waitUntil: 'commit' });
        shown = await shownAt(page, screen);
        // Counted before the hidden pages are drawn: the lean page's mark would count them again.
        elements = (await page.evaluate(() => window.__watched?.elements)) ?? {};
        scripts = asked(await epochOf(page, shown));
        if (screen === 'filas') tap = await tapOnTab(page);
      });
      return { events, shown, elements, scripts, ...(tap ? { tap } : {}) };
    } finally {
      await page.close();
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  throw new Error('unreachable');
}

async function main(): Promise<void> {
  // A build given (with its source maps) is traced as it is: the same build before and after.
  const given = process.env.BENCH_APP_DIR;
  const appDir = given ?? (await buildApp('hidden'));
  const leanDir = await buildBaseline('hidden');
  const lean = await servedBy(leanDir);
  const fleet = await fleetCentral(appDir, 10_000);
  const profile = mkdtempSync(join(tmpdir(), 'ruriziva-bench-phone-'));
  const context = await phone(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(fleet.meter.url);
    await shownAt(page, 'pareo');
    await pair(page, fleet.meter.url, fleet.token);
    await shownAt(page, 'inicio');
    await page.close();
    await seedBaseline(context, lean.meter.url, fleet);
    for (const [name, url, dir, screen] of [
      ['app', fleet.meter.url, appDir, 'filas'],
      ['lean baseline', lean.meter.url, leanDir, 'base'],
    ] as const) {
      const t = await coldTrace(context, url, screen);
      if (KEEP) writeFileSync(join(KEEP, `${name.replace(' ', '-')}.json`), JSON.stringify(t.events));
      console.log(
        `\n${name}, cold start at ${CPU}× CPU, navigation → first rows painted at ${t.shown.toFixed(0)} ms`,
      );
      for (const line of summary(t.events, { url, dir, until: t.shown })) console.log(`  ${line}`);
      const top = Object.entries(t.elements)
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${k} ${n}`);
      console.log(`  at the first rows: ${top.join(', ')}`);
      const parts = bundleParts(dir, t.scripts);
      const gzip = parts.reduce((a, p) => a + p.gzip, 0);
      console.log(
        `  JavaScript before the first rows, ${(gzip / 1000).toFixed(0)} kB gzip in ${t.scripts.length} files, by source (gzip kB, raw kB; "not drawn": a toolkit component with no element at the first rows):`,
      );
      for (const p of parts.filter((p) => p.gzip >= 500))
        console.log(
          `    ${(p.gzip / 1000).toFixed(1).padStart(6)} ${(p.raw / 1000).toFixed(1).padStart(7)}  ${p.name}${p.name.startsWith('ion-') && !t.elements[p.name] ? '  (not drawn)' : ''}`,
        );
      if (t.tap) {
        const { click, shown } = t.tap;
        console.log(
          `\n${name}, first tap on "${TAB}" at ${CPU}× CPU, tap → its rows painted in ${(shown - click).toFixed(0)} ms`,
        );
        for (const line of summary(t.events, { url, dir, since: click, until: shown }))
          console.log(`  ${line}`);
      }
    }
  } finally {
    await context.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
    await closeFleet(fleet);
    await closeFleet(lean);
    if (KEEP) console.log(`\ntraces and builds kept: ${KEEP}, ${appDir}, ${leanDir}`);
    else {
      if (!given) rmSync(appDir, { recursive: true, force: true });
      rmSync(leanDir, { recursive: true, force: true });
    }
  }
}

await main();
