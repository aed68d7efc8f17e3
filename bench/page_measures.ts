import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { Watched } from './app_start_page.ts';

/* What the start-up benches read off a page and how they print it. */

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
export const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
export const verdict = (missed: boolean) => (missed ? '   MISSED' : '');
/** A ratio in two decimals, or three where two would print the target itself beside a miss. */
export const ratioText = (ratio: number, target: number, missed: boolean) =>
  missed && ratio.toFixed(2) === target.toFixed(2) ? ratio.toFixed(3) : ratio.toFixed(2);

/** The scripts a page asked for until `until` (ms since the epoch), by path. */
export function scriptsOf(page: Page): (until: number) => string[] {
  const asked: { at: number; path: string }[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') asked.push({ at: Date.now(), path: new URL(r.url()).pathname });
  });
  return (until) => [...new Set(asked.filter((a) => a.at <= until).map((a) => a.path))];
}

/** When the page first painted `screen` (ms after its navigation), waiting for it. */
export async function shownAt(page: Page, screen: keyof Watched['shown'], timeout = 60_000): Promise<number> {
  await page.waitForFunction((s) => (window.__watched?.shown[s] ?? 0) > 0, screen, {
    polling: 50,
    timeout,
  });
  return page.evaluate((s) => window.__watched?.shown[s] as number, screen);
}

export const epochOf = (page: Page, t: number) => page.evaluate((x) => performance.timeOrigin + x, t);

/** The gzip size of a built file: its precompressed copy, or the file compressed as the build would. */
function gzipBytes(dir: string, path: string): number {
  const file = join(dir, path);
  if (existsSync(`${file}.gz`)) return readFileSync(`${file}.gz`).length;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** JavaScript files as a first screen needed them: the entry's, the worker's and any other, gzip. */
export function jsLine(dir: string, paths: string[]): { total: number; text: string } {
  const parts = { entry: 0, worker: 0, other: 0 };
  for (const p of paths) {
    const size = gzipBytes(dir, p.replace(/^\//, ''));
    if (/worker-[^/]*\.js$/.test(p)) parts.worker += size;
    else if (/\/index-[^/]*\.js$/.test(p)) parts.entry += size;
    else parts.other += size;
  }
  const total = parts.entry + parts.worker + parts.other;
  return {
    total,
    text: `${kb(total)} (entry ${kb(parts.entry)} + worker ${kb(parts.worker)}${parts.other ? ` + other chunks ${kb(parts.other)}` : ''}; ${paths.length} files)`,
  };
}
