import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { STARTUP_READS } from '../app/src/services/db_local.ts';
import { schemaSteps } from '../app/src/services/store/schema.ts';
import { type RunningCentral, startCentral } from '../central/src/server.ts';
import { snapshotJson } from '../central/src/sync/snapshot.ts';
import { chromiumPath, quietArgs } from '../tools/chromium.mjs';
import { watchPage } from './app_start_page.ts';
import { ByteMeter } from './byte_meter.ts';
import { seedFleet } from './central_fleet.ts';
import { buildLean } from './lean/build.ts';
import { restoreStatements } from './sql.ts';

/* The app and the lean baseline as the start-up benches serve them: built, behind a central, in a phone's browser. */

const PHONE = { width: 412, height: 915 };

/** A build as it ships; `build` gets the output folder. */
export async function production(prefix: string, run: (outDir: string) => Promise<unknown>): Promise<string> {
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

/** The app as it ships; `sourcemap` 'hidden' writes maps beside the files without naming them there. */
export const buildApp = (sourcemap: false | 'hidden' = false) =>
  production('ruriziva-bench-app-', (outDir) =>
    build({
      root: join(import.meta.dirname, '..', 'app'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap },
    }),
  );

/** The lean baseline and the bare engine's page, the bare engine making the app's start-up reads. */
export const buildBaseline = (sourcemap: false | 'hidden' = false) =>
  production('ruriziva-bench-lean-', (outDir) => buildLean(outDir, STARTUP_READS, sourcemap));

export interface Fleet {
  central: RunningCentral;
  meter: ByteMeter;
  token: string;
  dataDir: string;
}

/** A central over its own data folder serving `appDir`, behind a byte meter (the app's and the baseline's alike). */
export async function servedBy(appDir: string): Promise<Omit<Fleet, 'token'>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruriziva-bench-fleet-'));
  const central = await startCentral({ dataDir, port: 0, quiet: true, appDir });
  const meter = await ByteMeter.start(central.url);
  return { central, meter, dataDir };
}

export async function fleetCentral(appDir: string, drivers: number): Promise<Fleet> {
  const served = await servedBy(appDir);
  await seedFleet(served.central, drivers, Date.now());
  const { token } = served.central.store.devices.issue('operador', 'bench');
  return { ...served, token };
}

export async function closeFleet(f: Omit<Fleet, 'token'>): Promise<void> {
  await f.meter.close();
  await f.central.close();
  rmSync(f.dataDir, { recursive: true, force: true });
}

/** A phone's browser on a profile of its own: the app's database lives there between pages. */
export async function phone(profile: string): Promise<BrowserContext> {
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
export async function seedBaseline(context: BrowserContext, url: string, fleet: Fleet): Promise<void> {
  const snap = JSON.parse(await snapshotJson(fleet.central.central)) as Record<string, unknown>;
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
