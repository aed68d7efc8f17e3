import type { RunningCentral } from '../central/src/server.ts';
import { pullJson } from '../central/src/sync/pull.ts';
import { BROWSER_ENCODINGS, fetchRaw, median, withFleet } from './central_client.ts';

/*
 * The pull a phone makes every minute, over the central's real store: with nothing changed at
 * 10,000 drivers, and with 1 and 100 drivers changed at 1,000 and at 50,000. Its time and its
 * bytes must follow the changes, not the fleet. Each figure is the page built in the store, and
 * fetched over HTTP on 127.0.0.1 as a browser asks for it (compressed when worth it), to the last
 * byte of its body.
 */

const RUNS = 25;
const BUILDS = 50;
const NOW = Date.UTC(2024, 4, 1, 15);
/** Most a pull with nothing in it may take at the central, and send. */
const EMPTY_MS = 5;
const EMPTY_BYTES = 300;
const MAX_RATIO = 1.3;

interface Taken {
  built: number;
  served: number;
  bytes: number;
}

/** One fleet's central, ready to change its first drivers and to be pulled from. */
interface Fleet {
  /** Changes `n` drivers and gives the cursor from before it. */
  change(n: number): number;
  built(desde: number): Promise<number>;
  served(desde: number): Promise<{ ms: number; bytes: number }>;
}

function fleetOf(central: RunningCentral, token: string): Fleet {
  const { store } = central;
  // The first drivers of the table changed, as an import updating them would: no copy of the
  // fleet is held here, which would weigh on this process's own time.
  const update = store.db.prepare<[string, number]>(
    'UPDATE conductores SET estado = ? WHERE rowid IN (SELECT rowid FROM conductores ORDER BY rowid LIMIT ?)',
  );
  let round = 0;
  return {
    change(n) {
      const desde = store.changeLog.highWater();
      update.run(`cambio ${++round}`, n);
      return desde;
    },
    // A page of one change takes microseconds: the figure is the mean of a batch of builds.
    async built(desde) {
      const t = performance.now();
      for (let j = 0; j < BUILDS; j++) await pullJson(central.central, desde);
      return (performance.now() - t) / BUILDS;
    },
    served: (desde) =>
      fetchRaw(`${central.url}/api/app/cambios?desde=${desde}`, {
        Authorization: `Bearer ${token}`,
        'Accept-Encoding': BROWSER_ENCODINGS,
      }),
  };
}

/**
 * The fleets' figures for `n` changed drivers, taken in turns, each round swapping which goes
 * first: a machine busy with other work then weighs on every fleet alike.
 */
async function taken(fleets: Fleet[], n: number): Promise<Taken[]> {
  const cursors = fleets.map((f) => f.change(n));
  const built = fleets.map(() => [] as number[]);
  const served = fleets.map(() => [] as number[]);
  const bytes = fleets.map(() => 0);
  for (let i = 0; i < 3; i++) for (const [k, f] of fleets.entries()) await f.served(cursors[k] as number);
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? [...fleets.keys()] : [...fleets.keys()].reverse();
    for (const k of order) built[k]?.push(await (fleets[k] as Fleet).built(cursors[k] as number));
    for (const k of order) {
      const got = await (fleets[k] as Fleet).served(cursors[k] as number);
      served[k]?.push(got.ms);
      bytes[k] = got.bytes;
    }
  }
  return fleets.map((_, k) => ({
    built: median(built[k] ?? []),
    served: median(served[k] ?? []),
    bytes: bytes[k] ?? 0,
  }));
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

export async function benchPull(): Promise<string[]> {
  const lines = [
    `\nCentral pull over a real store, median of ${RUNS} (bytes: the answer's body as sent, brotli when worth it)`,
  ];
  const [ten] = await withFleet(10_000, NOW, (c, token) => taken([fleetOf(c, token)], 0));
  if (ten) {
    const missed = ten.served > EMPTY_MS || ten.bytes > EMPTY_BYTES ? '   MISSED' : '';
    lines.push(
      `  nothing changed, 10,000 drivers: built ${ms(ten.built)}, served ${ms(ten.served)}, ${ten.bytes} bytes (target ≤ ${EMPTY_MS} ms, ≤ ${EMPTY_BYTES} bytes)${missed}`,
    );
  }
  const pairs = await withFleet(1_000, NOW, (small, t1) =>
    withFleet(50_000, NOW, async (large, t2) => {
      const fleets = [fleetOf(small, t1), fleetOf(large, t2)];
      return [await taken(fleets, 1), await taken(fleets, 100)];
    }),
  );
  for (const [i, n] of [1, 100].entries()) {
    const [a, b] = pairs[i] ?? [];
    if (!a || !b) continue;
    lines.push(`  ${n} changed: at 1,000 and 50,000 drivers`);
    for (const [label, key] of [
      ['built', 'built'],
      ['served', 'served'],
      ['bytes', 'bytes'],
    ] as const) {
      const ratio = b[key] / a[key];
      const shown = (v: number) => (key === 'bytes' ? `${v} bytes` : ms(v));
      lines.push(
        `    ${label.padEnd(7)} ${shown(a[key]).padStart(12)} ${shown(b[key]).padStart(12)}   50k/1k ${ratio.toFixed(2)} (target ≤ ${MAX_RATIO})${ratio > MAX_RATIO ? '   MISSED' : ''}`,
      );
    }
  }
  return lines;
}
