import { vi } from 'vitest';
import { FixedClock } from '../../src/platform/clock.testing.ts';
import { TestDeviceInfo } from '../../src/platform/device/device_info.testing.ts';
import { MemoryFiles } from '../../src/platform/sqlite/memory.testing.ts';
import { ManualTimers } from '../../src/platform/timers.testing.ts';
import { AppProvider } from '../../src/providers/app_provider.ts';
import { Db } from '../../src/services/db_local.ts';
import { type FetchLike, HttpSyncApi } from '../../src/services/protocol/http_sync_api.ts';

export interface AppSetup {
  files?: MemoryFiles;
  clock?: FixedClock;
  /** Settings stored before the app starts, as a previous run would have left them. */
  settings?: Record<string, string | null>;
  /** The HTTP client of every pairing: the real fetch unless a test wraps it to see its requests. */
  fetch?: FetchLike;
}

/** An AppProvider on the real engine, with timers and clock the test drives. Not yet started. */
export async function makeApp(setup: AppSetup = {}) {
  const files = setup.files ?? new MemoryFiles();
  const clock = setup.clock ?? new FixedClock(new Date('2024-05-01T15:00:00.000Z'), 'America/La_Paz');
  if (setup.settings) {
    const db = new Db(files.open, clock);
    await db.connect();
    for (const [k, v] of Object.entries(setup.settings)) await db.setSetting(k, v);
  }
  const timers = new ManualTimers();
  const app = new AppProvider({
    openDatabase: files.open,
    clock,
    timers,
    createApi: (url, token) =>
      new HttpSyncApi(url, token, {
        device: new TestDeviceInfo(),
        timeoutMs: 5_000,
        ...(setup.fetch ? { fetch: setup.fetch } : {}),
      }),
  });
  let notified = 0;
  app.addListener(() => notified++);
  return { app, files, clock, timers, notifications: () => notified };
}

/** Waits for background work (a sync nobody awaited, a timer's check) to reach the expected state. */
export function until(check: () => unknown): Promise<void> {
  return vi.waitFor(
    () => {
      if (!check()) throw new Error('todavía no');
    },
    { timeout: 25_000, interval: 5 },
  );
}

/** Waits for what a screen draws, and gives it: the first value `check` gives that is not empty. */
export function shown<T>(check: () => T) {
  return vi.waitFor(
    () => {
      const v = check();
      if (!v) throw new Error('todavía no');
      return v;
    },
    { timeout: 25_000, interval: 10 },
  );
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
