import type { BrowserContext, Page } from 'playwright-core';
import { tab } from '../e2e/support/app_pages.ts';
import { epochOf, jsLine, median, range, ratioText, scriptsOf, shownAt, verdict } from './page_measures.ts';

/*
 * The cold start of a paired device against the lean Ionic baseline, in the same browser and the
 * same run, the CPU at full speed and slowed 4×: a fresh page each run, the app's, the baseline's
 * and the bare engine's in turn (each run starts with another of them), so that a busy moment of
 * the machine falls on all three alike. Every figure is a ratio to the baseline or to the bare
 * engine, judged against its target; the absolute times are printed beside it.
 */

export interface Site {
  /** Where the page is served. */
  url: string;
  /** Its build, for the sizes of the files it fetched. */
  dir: string;
}

const TARGET = {
  /** App ÷ lean baseline, navigation to the first rows painted. */
  coldRatio: { 1: 1.15, 4: 1.3 } as Record<number, number>,
  /** App ÷ lean baseline, JavaScript the first screen needed, gzip. */
  jsRatio: 1.15,
  /** App ÷ bare engine, worker created → answer to the last start-up read. */
  workerRatio: 1.2,
  /** Tap on a tab whose page was loaded lazily → that page painted with its rows, at 4×. */
  tabChangeMs: 100,
};

/** The last thing start-up reads: the count of operations not sent yet. */
const LAST_STARTUP_READ = /COUNT\(\*\)[\s\S]*FROM outbox WHERE synced = 0/;
/** The tab changed to: a page the first screen does not draw, with the biggest list. */
export const TAB = 'Conductores';

interface Run {
  /** Navigation → first rows painted. */
  shown: number;
  /** Database worker created → answer to the last start-up read (not for the lean page). */
  worker: number;
  scripts: string[];
  /** Tap on the tab → its page painted (the app at 4× only). */
  tabChange?: number;
}

async function throttled(context: BrowserContext, page: Page, cpu: number): Promise<void> {
  if (cpu === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/**
 * Worker created → the page holds the answer to the last start-up read, from what the page
 * watched: the answer to its request, or the worker's reads run ahead that carry it, whichever
 * came first (the page asks for none of those it was sent).
 */
async function workerTime(page: Page): Promise<number> {
  const w = await page.evaluate(() => window.__watched);
  if (!w || w.worker === null) throw new Error('the page created no database worker');
  const last = w.requests.find((r) => r.sql !== undefined && LAST_STARTUP_READ.test(r.sql));
  const asked = w.answers.find((a) => last !== undefined && a.id === last.id)?.at ?? Number.POSITIVE_INFINITY;
  const ahead =
    w.answers.find((a) => a.ahead?.some((key) => LAST_STARTUP_READ.test(key)))?.at ??
    Number.POSITIVE_INFINITY;
  const at = Math.min(asked, ahead);
  return (Number.isFinite(at) ? at : Number.NaN) - w.worker;
}

/**
 * Once the page has done what it does after its first paint (its hidden pages drawn, the page idle
 * for a moment), as a person would tap a while after the screen came: taps the tab; when the tap
 * began and when that page was painted with its rows, ms after the page's navigation.
 */
export async function tapOnTab(page: Page): Promise<{ click: number; shown: number }> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('.pagina-pestana')].every((p) => p.childElementCount > 0),
    null,
    { polling: 100, timeout: 60_000 },
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2_000 })),
  );
  await tab(page, TAB).click();
  const shown = await shownAt(page, 'conductores');
  const click = await page.evaluate(() => window.__watched?.lastClick ?? Number.NaN);
  return { click, shown };
}

async function tabChange(page: Page): Promise<number> {
  const { click, shown } = await tapOnTab(page);
  return shown - click;
}

type Kind = 'app' | 'base' | 'bare';

async function once(context: BrowserContext, kind: Kind, sites: Record<Kind, string>, cpu: number) {
  const page = await context.newPage();
  try {
    const scripts = scriptsOf(page);
    await throttled(context, page, cpu);
    await page.goto(sites[kind], { waitUntil: 'commit' });
    let shown: number;
    if (kind === 'bare') {
      await page.waitForFunction(() => window.__bareDone === true, null, { polling: 50, timeout: 60_000 });
      shown = 0;
    } else shown = await shownAt(page, kind === 'app' ? 'filas' : 'base');
    const run: Run = {
      shown,
      worker: kind === 'base' ? Number.NaN : await workerTime(page),
      scripts: kind === 'bare' ? [] : scripts(await epochOf(page, shown)),
    };
    if (kind === 'app' && cpu > 1) run.tabChange = await tabChange(page);
    return run;
  } finally {
    await page.close();
    // The closed page's worker lets go of the database a moment later; the next page of the same
    // origin must not spend its start waiting for that.
    await new Promise((r) => setTimeout(r, 300));
  }
}

export async function coldStarts(
  context: BrowserContext,
  app: Site,
  base: Site,
  runs: number,
  say: (line: string) => void,
): Promise<void> {
  const sites: Record<Kind, string> = { app: app.url, base: base.url, bare: `${base.url}/bare.html` };
  const kinds: Kind[] = ['app', 'base', 'bare'];
  say(
    `\nCold start of a paired device, 10,000 drivers and 500 calls, against the lean Ionic baseline (Vite, React, Ionic React md, six components, a worker reading the 10,000 drivers): a fresh page each run, the three in turn, median of ${runs} (ms after navigation to the first rows painted)`,
  );
  for (const cpu of [1, 4]) {
    const got: Record<Kind, Run[]> = { app: [], base: [], bare: [] };
    // Warms the HTTP and code caches, as on any phone after its first day.
    for (const kind of kinds) await once(context, kind, sites, cpu);
    for (let i = 0; i < runs; i++) {
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(i + k) % kinds.length] as Kind;
        got[kind].push(await once(context, kind, sites, cpu));
      }
    }
    const of = (kind: Kind, f: (r: Run) => number) => got[kind].map(f);
    const label = cpu === 1 ? 'full speed' : `CPU ${cpu}× slower`;
    const [a, b] = [of('app', (r) => r.shown), of('base', (r) => r.shown)];
    const ratio = median(a) / median(b);
    const target = TARGET.coldRatio[cpu] as number;
    say(
      `  ${label}: app ${median(a).toFixed(0)} (range ${range(a)}), lean baseline ${median(b).toFixed(0)} (range ${range(b)}), ratio ${ratioText(ratio, target, ratio > target)}   target ≤ ${target}${verdict(ratio > target)}`,
    );
    const [w, e] = [of('app', (r) => r.worker), of('bare', (r) => r.worker)];
    const wr = median(w) / median(e);
    say(
      `    database worker created → last start-up answer: app ${median(w).toFixed(0)} (range ${range(w)}), bare engine doing the same reads ${median(e).toFixed(0)} (range ${range(e)}), ratio ${ratioText(wr, TARGET.workerRatio, wr > TARGET.workerRatio)}   target ≤ ${TARGET.workerRatio}${verdict(wr > TARGET.workerRatio)}`,
    );
    if (cpu === 1) {
      const js = jsLine(app.dir, got.app[0]?.scripts ?? []);
      const lean = jsLine(base.dir, got.base[0]?.scripts ?? []);
      const jr = js.total / lean.total;
      say(
        `  JavaScript the first screen needed, gzip: app ${js.text}, lean baseline ${lean.text}, ratio ${ratioText(jr, TARGET.jsRatio, jr > TARGET.jsRatio)}   target ≤ ${TARGET.jsRatio}${verdict(jr > TARGET.jsRatio)}`,
      );
    } else {
      const t = of('app', (r) => r.tabChange ?? Number.NaN);
      say(
        `  first change to a lazily loaded tab ("${TAB}") after the first paint, tap → its rows painted: ${median(t).toFixed(0)} ms (range ${range(t)})   target ≤ ${TARGET.tabChangeMs} ms${verdict(median(t) > TARGET.tabChangeMs)}`,
      );
    }
  }
}
