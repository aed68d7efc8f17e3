// `npm run bench`: builds the bench page with the app's Vite config, serves it on 127.0.0.1, runs it
// in headless Chromium on a disk-backed profile (OPFS as on a device) and prints the figures.
// Then, in Node: the outbox flush, and the central's push throughput in a process of its own; last,
// the real app built as it ships, served by a real central: first visit, pairing and cold start.
// It reports; it never fails the build: a missed target or a broken run is printed, exit code 0.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview, runnerImport } from 'vite';
import { chromiumPath as executablePath, quietArgs } from '../tools/chromium.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const configFile = join(benchDir, '..', 'app', 'vite.config.ts');
const reps = Number(process.env.BENCH_REPS ?? 9);
function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => x.toFixed(1).padStart(8);

function report(result) {
  console.log(`\nLocal store in Chromium, opfs-sahpool in a worker; median of ${result.reps} (ms)\n`);
  console.log(`${'figure'.padEnd(40)}${'app'.padStart(8)}${'raw'.padStart(8)}   ratio   target`);
  for (const f of result.figures) {
    const ours = median(f.ours);
    const raw = median(f.raw);
    const ratio = ours / raw;
    const wants = [f.targetMs === undefined ? null : `≤ ${f.targetMs} ms`, `ratio ≤ ${f.maxRatio}`].filter(
      Boolean,
    );
    const missed = (f.targetMs !== undefined && ours > f.targetMs) || ratio > f.maxRatio;
    console.log(
      `${f.name.padEnd(40)}${ms(ours)}${ms(raw)}   ${ratio.toFixed(2).padStart(5)}   ${wants.join(', ')}${missed ? '   MISSED' : ''}`,
    );
    console.log(
      `${''.padEnd(40)}  app range ${Math.min(...f.ours).toFixed(1)}–${Math.max(...f.ours).toFixed(1)}, raw range ${Math.min(...f.raw).toFixed(1)}–${Math.max(...f.raw).toFixed(1)}`,
    );
    if (f.baseline) console.log(`${''.padEnd(40)}  raw: ${f.baseline}`);
  }
  for (const [heading, steps] of Object.entries(result.details)) {
    console.log(`\n${heading} (median ms):`);
    for (const [name, xs] of Object.entries(steps)) console.log(`  ${name.padEnd(34)}${ms(median(xs))}`);
  }
  reportScreen(result.screen);
}

/** A few screens' worth of rows: a phone shows about ten, the window keeps some beyond each edge. */
const MAX_ROWS = 60;

function reportScreen(s) {
  const n = s.drivers.toLocaleString('en-US');
  console.log(`\nDrivers screen in Chromium with ${n} drivers (412×720)`);
  const ours = median(s.keystroke.ours);
  const raw = median(s.keystroke.raw);
  console.log(
    `  keystroke → painted list, median of ${s.keystroke.ours.length}: ${ours.toFixed(1)} ms` +
      ` (bare input over plain rows ${raw.toFixed(1)} ms; range ${Math.min(...s.keystroke.ours).toFixed(1)}–${Math.max(...s.keystroke.ours).toFixed(1)})` +
      `   target ≤ 50 ms${ours > 50 ? '   MISSED' : ''}`,
  );
  console.log(
    `  row elements after scrolling the whole list: ${s.rowsAtEnd} at its end, ${s.rowsMost} at most in ${s.scrollSteps} steps` +
      `   target ≤ ${MAX_ROWS}${Math.max(s.rowsAtEnd, s.rowsMost) > MAX_ROWS ? '   MISSED' : ''}`,
  );
  console.log(`  slowest scroll step to the screen: ${s.slowestStepMs.toFixed(1)} ms`);
  const notify = median(s.notify.ours);
  console.log(
    `  notification that changes nothing, median of ${s.notify.ours.length}: ${notify.toFixed(3)} ms` +
      ` (the state object's alone, no screen: ${median(s.notify.raw).toFixed(3)} ms; range ${Math.min(...s.notify.ours).toFixed(3)}–${Math.max(...s.notify.ours).toFixed(3)})` +
      `   target ≤ 1 ms${notify > 1 ? '   MISSED' : ''}`,
  );
}

async function main() {
  if (!executablePath)
    throw new Error('No Chromium found: apt-get install -y chromium, or set CHROMIUM_PATH');
  const outDir = await mkdtemp(join(tmpdir(), 'ruriziva-bench-page-'));
  const profile = await mkdtemp(join(tmpdir(), 'ruriziva-bench-profile-'));
  let server;
  let context;
  try {
    // The app's public folder too: the offline build's manifest names its icons.
    const publicDir = join(dirname(configFile), 'public');
    await build({
      root: benchDir,
      configFile,
      publicDir,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const port = await freePort();
    server = await preview({
      root: benchDir,
      configFile,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: quietArgs,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const noise = [];
    page.on('console', (msg) => {
      const text = msg.text();
      if (text.startsWith('[bench]')) console.log(text);
      else if (msg.type() === 'warning' || msg.type() === 'error') noise.push(`${msg.type()}: ${text}`);
    });
    page.on('pageerror', (err) => noise.push(`pageerror: ${err.message}`));
    await page.goto(`http://127.0.0.1:${port}/?reps=${reps}`);
    await page.waitForFunction(() => window.__bench?.done === true, null, {
      timeout: 10 * 60_000,
      polling: 250,
    });
    const result = await page.evaluate(() => window.__bench);
    if (result.error) throw new Error(`the bench page failed:\n${result.error}`);
    report(result);
    if (noise.length) console.log(`\nConsole warnings and errors during the run:\n  ${noise.join('\n  ')}`);
  } finally {
    await context?.close().catch(() => {});
    await new Promise((resolve) => (server ? server.httpServer.close(resolve) : resolve()));
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

/** The flush runs in Node: the sync service over the in-memory engine, to a central on 127.0.0.1. */
async function flush() {
  const { module } = await runnerImport(join(benchDir, 'flush.ts'), {
    configFile: false,
    define: { __APP_VERSION__: '"bench"', __APP_BUILD__: '"1"' },
  });
  console.log('\nOutbox flush in Node, median of 5');
  for (const line of await module.benchFlush()) console.log(line);
}

/** The drivers filter runs in Node, on the same records and tests as the screen's. */
async function driversFilter() {
  const { module } = await runnerImport(join(benchDir, 'drivers.ts'), {
    configFile: false,
    define: { __APP_VERSION__: '"bench"', __APP_BUILD__: '"1"' },
  });
  console.log('');
  for (const line of module.benchDriversFilter()) console.log(line);
}

/** A bench file run under tsx in a process of its own, its figures printed as it gives them. */
async function underTsx(file) {
  const tsx = join(benchDir, '..', 'node_modules', '.bin', 'tsx');
  const output = await new Promise((resolve, reject) => {
    execFile(
      tsx,
      [join(benchDir, file)],
      { cwd: join(benchDir, '..'), maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
  process.stdout.write(output);
}

/** The central's push: a Node server, not a page. */
const centralPush = () => underTsx('central.ts');

/** The built app served by a real central, in Chromium: first visit, pairing, cold start. */
const appStart = () => underTsx('app_start.ts');

const failed = (what) => (err) => console.log(`\nbench: no ${what} figures this time\n${err?.stack ?? err}`);
await main().catch(failed('store'));
await flush().catch(failed('flush'));
await driversFilter().catch(failed('drivers filter'));
await centralPush().catch(failed('central push'));
await appStart().catch(failed('app start-up'));
process.exit(0);
