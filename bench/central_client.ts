import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningCentral, startCentral } from '../central/src/server.ts';
import type { Base } from '../central/src/store/base.ts';
import { seedFleet } from './central_fleet.ts';

/* What the central's benchmarks share: a central over a fleet, and a GET as a browser makes it. */

/** What Chromium sends. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

/** GET to the last byte, the body left as it came: its time and its size on the wire. */
export function fetchRaw(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ ms: performance.now() - t, bytes })
          : reject(new Error(`${new URL(url).pathname} answered ${res.statusCode}`)),
      );
    }).on('error', reject);
  });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * A real central on a fresh data folder (or on `base`) holding a fleet of `drivers` and a day's
 * work up to `now`, with a device's token; gone, folder and all, once `use` ends.
 */
export async function withFleet<T>(
  drivers: number,
  now: number,
  use: (central: RunningCentral, token: string) => Promise<T>,
  base?: Base,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruriziva-bench-central-'));
  const central = await startCentral({
    dataDir,
    base,
    port: 0,
    quiet: true,
    appDir: join(dataDir, 'sin-app'),
    now: () => new Date(now),
  });
  try {
    await seedFleet(central, drivers, now);
    return await use(central, (await central.central.devices.issue('oficina', 'bench')).token);
  } finally {
    await central.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
