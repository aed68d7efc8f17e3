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

/** Each fleet's pulls: with nothing changed, and after `changed` drivers changed, for each count. */
function pullsAt(drivers: number, changed: readonly number[]): Promise<Map<number, Taken>> {
  return withFleet(drivers, NOW, async (central, token) => {
    const { store } = central;
    // The first drivers of the table changed, as an import updating them would: no copy of the
    // fleet is held here, which would weigh on this process's own time.
    const change = store.db.prepare<[string, number]>(
      'UPDATE conductores SET estado = ? WHERE rowid IN (SELECT rowid FROM conductores ORDER BY rowid LIMIT ?)',
    );
    const ask = (url: string) =>
      fetchRaw(url, { Authorization: `Bearer ${token}`, 'Accept-Encoding': BROWSER_ENCODINGS });
    const out = new Map<number, Taken>();
    for (const n of [0, ...changed]) {
      const desde = store.changeLog.highWater();
      change.run(`cambio ${n}`, n);
      const url = `${central.url}/api/app/cambios?desde=${desde}`;
      // Built back to back, then served: a request between two builds would leave each cold. A
      // page of one change takes microseconds: each figure is the mean of a batch of builds.
      const built: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const t = performance.now();
        for (let j = 0; j < BUILDS; j++) pullJson(store, desde);
        if (i > 0) built.push((performance.now() - t) / BUILDS);
      }
      for (let i = 0; i < 3; i++) await ask(url);
      const served: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS; i++) {
        const got = await ask(url);
        served.push(got.ms);
        bytes = got.bytes;
      }
      out.set(n, { built: median(built), served: median(served), bytes });
    }
    return out;
  });
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

export async function benchPull(): Promise<string[]> {
  const lines = [`\nCentral pull over a real store, median of ${RUNS}`];
  const ten = (await pullsAt(10_000, [])).get(0);
  if (ten) {
    const missed = ten.served > EMPTY_MS || ten.bytes > EMPTY_BYTES ? '   MISSED' : '';
    lines.push(
      `  nothing changed, 10,000 drivers: built ${ms(ten.built)}, served ${ms(ten.served)}, ${ten.bytes} bytes (target ≤ ${EMPTY_MS} ms, ≤ ${EMPTY_BYTES} bytes)${missed}`,
    );
  }
  const small = await pullsAt(1_000, [1, 100]);
  const large = await pullsAt(50_000, [1, 100]);
  for (const n of [1, 100]) {
    const a = small.get(n);
    const b = large.get(n);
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
