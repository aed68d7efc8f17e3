import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { test as base, inject } from 'vitest';
import { type RunningCentral, startCentral } from '../../central/src/server.ts';
import { runStart } from '../../central/src/startup/run.ts';
import { chromiumPath, quietArgs } from '../../tools/chromium.mjs';

/** What a person looks at: screenshots land here, one folder per flow, for a human to review. */
export const SHOTS_DIR = join(import.meta.dirname, '..', 'screenshots');

export const PHONE = { width: 412, height: 915 };

/** A server a flow puts in front of its central, such as an HTTPS proxy; the browser opens its address. */
export interface Front {
  url: string;
  /** What the browser needs to reach and trust it: its switches, and its environment (HOME). */
  browserArgs?: string[];
  browserEnv?: Record<string, string>;
  close(): Promise<void>;
}

export interface FlowOptions {
  /** Started once the central listens, stopped after the browser; given the central's own URL. */
  front?: (centralUrl: string) => Promise<Front>;
  /**
   * The central started as `npm start` starts it on a new data folder (its demo fleet, its
   * tokens and the console's key printed, in `Flow.printed`), not as a bare server.
   */
  firstStart?: boolean;
}

/**
 * One flow's world: its own central (free port, fresh data folder) serving the built app, and a
 * phone-sized Chromium with its own profile, so the app's database survives reloads and restarts.
 */
export class Flow {
  /** Uncaught errors of the app's pages: every flow fails on any, whatever it asserted. */
  readonly pageErrors: Error[] = [];
  /**
   * What the page's Content-Security-Policy refused: every flow fails on any, so each runs under
   * the policy the app ships with. A test that provokes one on purpose takes it out of here.
   */
  readonly cspViolations: string[] = [];
  /** What a first start printed (`FlowOptions.firstStart`). */
  readonly printed: string[] = [];
  /** Phones beside the flow's own (`phone`), each with its own profile; closed with the flow. */
  private readonly phones: { context: BrowserContext; profileDir: string }[] = [];

  private constructor(
    readonly name: string,
    readonly dataDir: string,
    private readonly profileDir: string,
    public central: RunningCentral,
    public context: BrowserContext,
    public page: Page,
    private readonly front: Front | null,
  ) {}

  /** `name` is the screenshots' folder; flows that share it number their shots in one sequence. */
  static async start(name: string, options: FlowOptions = {}): Promise<Flow> {
    const dataDir = await mkdtemp(join(tmpdir(), 'ruriziva-central-'));
    const profileDir = await mkdtemp(join(tmpdir(), 'ruriziva-profile-'));
    let central: RunningCentral | null = null;
    let front: Front | null = null;
    let context: BrowserContext | null = null;
    const printed: string[] = [];
    try {
      central = options.firstStart
        ? await runStart(
            ['--datos', dataDir, '--puerto', '0'],
            { env: {}, out: (line) => printed.push(line) },
            { build: false, appDir: inject('appDir'), consoleDir: inject('consoleDir') },
          )
        : await startCentral({
            dataDir,
            port: 0,
            appDir: inject('appDir'),
            consoleDir: inject('consoleDir'),
            quiet: true,
          });
      front = (await options.front?.(central.url)) ?? null;
      context = await launch(profileDir, front);
      const page = context.pages()[0] ?? (await context.newPage());
      await mkdir(join(SHOTS_DIR, name), { recursive: true });
      const flow = new Flow(name, dataDir, profileDir, central, context, page, front);
      flow.printed.push(...printed);
      await flow.watch(context);
      await page.goto(flow.url);
      return flow;
    } catch (err) {
      // A half-started flow must not leave a server or a browser behind for the rest of the run.
      await context?.close().catch(() => {});
      await front?.close().catch(() => {});
      await central?.close().catch(() => {});
      await removeDirs(dataDir, profileDir);
      throw err;
    }
  }

  private async watch(context: BrowserContext): Promise<void> {
    const watch = (p: Page) => p.on('pageerror', (err) => this.pageErrors.push(err));
    for (const p of context.pages()) watch(p);
    context.on('page', watch);
    await context.exposeBinding('__cspRefused', (_source, what: string) => this.cspViolations.push(what));
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __cspRefused: (what: string) => void }).__cspRefused;
        report(`${e.effectiveDirective}: ${e.blockedURI} in ${e.sourceFile}:${e.lineNumber}`);
      }),
    );
  }

  /**
   * The browser is killed, as a phone that runs out of battery, and started again on the same
   * profile: the app opens on whatever its database kept.
   */
  async killBrowser(): Promise<void> {
    // SIGKILL gives the browser no chance to finish anything, which a graceful close would.
    spawnSync('pkill', ['-KILL', '-f', `--user-data-dir=${this.profileDir}`]);
    await this.context.close().catch(() => {});
    this.context = await launch(this.profileDir, this.front);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await this.watch(this.context);
    await this.page.goto(this.url);
  }

  /**
   * Another phone on the same central: a browser of its own with its own profile, so its own
   * database, watched like the flow's own. Not yet on any address.
   */
  async phone(): Promise<Page> {
    const profileDir = await mkdtemp(join(tmpdir(), 'ruriziva-profile-'));
    const context = await launch(profileDir, this.front);
    this.phones.push({ context, profileDir });
    await this.watch(context);
    return context.pages()[0] ?? (await context.newPage());
  }

  /** Where the browser reaches the central: the server in front of it, if any. */
  get url(): string {
    return this.front?.url ?? this.central.url;
  }

  /** Saves what the screen shows now, numbered in the order the flow went. */
  async shot(what: string, page: Page = this.page): Promise<void> {
    const n = (shotsTaken.get(this.name) ?? 0) + 1;
    shotsTaken.set(this.name, n);
    const file = `${String(n).padStart(2, '0')}-${what}.png`;
    await page.screenshot({ path: join(SHOTS_DIR, this.name, file) });
  }

  /** Stops the central, as a server going down would; the app is left running. */
  async stopCentral(): Promise<void> {
    await this.central.close();
  }

  /** The central comes back on the same address with the same data. */
  async restartCentral(): Promise<void> {
    const port = Number(new URL(this.central.url).port);
    this.central = await startCentral({
      dataDir: this.dataDir,
      port,
      appDir: inject('appDir'),
      consoleDir: inject('consoleDir'),
      quiet: true,
    });
  }

  async close(): Promise<void> {
    for (const p of this.phones) await p.context.close().catch(() => {});
    await removeDirs(...this.phones.map((p) => p.profileDir));
    await this.context.close().catch(() => {});
    await this.front?.close().catch(() => {});
    await this.central.close().catch(() => {});
    await removeDirs(this.dataDir, this.profileDir);
  }
}

function launch(profileDir: string, front: Front | null): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath,
    headless: true,
    args: [...quietArgs, ...(front?.browserArgs ?? [])],
    ...(front?.browserEnv ? { env: { ...process.env, ...front.browserEnv } } : {}),
    viewport: PHONE,
    locale: 'es-BO',
    timezoneId: 'America/La_Paz',
  });
}

/** Per screenshots folder, so the flows of one file number their shots in the order they ran. */
const shotsTaken = new Map<string, number>();

async function removeDirs(...dirs: string[]): Promise<void> {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
}

/**
 * The test of flow files whose central stands behind something (`options.front`): each test gets
 * its own `flow`, started before it and closed after it, pass or fail. Its screenshots go to the
 * folder named after the file (`calls.test.ts`: calls).
 */
export function flowTest(options: FlowOptions = {}) {
  return base.extend('flow', async ({ task }, { onCleanup }) => {
    const flow = await Flow.start(basename(task.file.name).replace(/\.test\.ts$/, ''), options);
    onCleanup(async () => {
      await flow.close();
      if (flow.pageErrors.length > 0) {
        const list = flow.pageErrors.map((e) => `  ${e.stack ?? e.message}`).join('\n');
        throw new Error(`La app dio errores no capturados en la página:\n${list}`);
      }
      if (flow.cspViolations.length > 0) {
        const list = flow.cspViolations.map((v) => `  ${v}`).join('\n');
        throw new Error(`La política de contenido de la página rechazó:\n${list}`);
      }
    });
    return flow;
  });
}

/** The test every other flow file uses: the browser reaches the central directly. */
export const test = flowTest();
