import { snapshotJson } from '../central/src/sync/snapshot.ts';
import { BROWSER_ENCODINGS, fetchRaw, median, withFleet } from './central_client.ts';
import { compressionLines } from './snapshot_compression.ts';

/*
 * The snapshot a device pairs with: built by the central over its real store (a SQLite file) at
 * 1,000, 10,000 and 50,000 drivers, with the day's bounded lists beside them; then fetched over
 * HTTP on 127.0.0.1 as a browser asks for it, to the last byte. Per driver the time must not grow
 * with the fleet. And the bytes a 10,000-driver snapshot takes on the wire, compressed or not.
 */

const FLEETS = [1_000, 10_000, 50_000];
const RUNS = 7;
const NOW = Date.UTC(2024, 4, 1, 15);

function timesFor(drivers: number) {
  return withFleet(drivers, NOW, async (central, token) => {
    const url = `${central.url}/api/app/snapshot`;
    const ask = (encodings?: string) =>
      fetchRaw(url, {
        Authorization: `Bearer ${token}`,
        ...(encodings === undefined ? {} : { 'Accept-Encoding': encodings }),
      });
    await ask(BROWSER_ENCODINGS);
    const built: number[] = [];
    const served: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await snapshotJson(central.central);
      built.push(performance.now() - t);
      served.push((await ask(BROWSER_ENCODINGS)).ms);
    }
    const bytes = {
      plain: (await ask()).bytes,
      br: (await ask('br')).bytes,
      gzip: (await ask('gzip')).bytes,
    };
    // The largest fleet's text, for the choice of compression.
    const compression =
      drivers === FLEETS[FLEETS.length - 1]
        ? compressionLines(await snapshotJson(central.central), drivers)
        : [];
    return { drivers, built: median(built), served: median(served), bytes, compression };
  });
}

const MB = (n: number) => `${(n / 1_000_000).toFixed(2)} MB`;
const perDriver = (ms: number, drivers: number) => `${((ms / drivers) * 1000).toFixed(1)} µs/driver`;

/** The printed figures, each beside its target. */
export async function benchSnapshot(): Promise<string[]> {
  const rows: Awaited<ReturnType<typeof timesFor>>[] = [];
  for (const drivers of FLEETS) rows.push(await timesFor(drivers));
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last) return [];
  const lines = [`\nCentral snapshot over a real store, median of ${RUNS} (target: linear growth)`];
  for (const [label, key] of [
    ['built', 'built'],
    ['served over HTTP, compressed', 'served'],
  ] as const) {
    lines.push(`  ${label}:`);
    for (const r of rows) {
      lines.push(
        `    ${r.drivers.toLocaleString('en').padStart(6)} drivers ${r[key].toFixed(1).padStart(8)} ms   ${perDriver(r[key], r.drivers)}`,
      );
    }
    const per = (r: (typeof rows)[number]) => r[key] / r.drivers;
    const ratio = per(last) / per(first);
    // Beside the target, the step between the two largest fleets, where a fixed cost hides least.
    const before = rows[rows.length - 2] ?? first;
    lines.push(
      `    per driver at ${last.drivers.toLocaleString('en')} / at ${first.drivers.toLocaleString('en')}: ${ratio.toFixed(2)} (target ≤ 1.5)${ratio > 1.5 ? '   MISSED' : ''}; at ${last.drivers.toLocaleString('en')} / at ${before.drivers.toLocaleString('en')}: ${(per(last) / per(before)).toFixed(2)}`,
    );
  }
  const ten = rows.find((r) => r.drivers === 10_000);
  if (ten) {
    // Judged by brotli, which is what a browser is sent.
    lines.push(
      `  10,000 drivers on the wire: ${MB(ten.bytes.plain)} uncompressed, ${MB(ten.bytes.br)} brotli, ${MB(ten.bytes.gzip)} gzip (target: compressed, ~0.5 MB)${ten.bytes.br > 500_000 ? '   MISSED' : ''}`,
    );
  }
  for (const r of rows) lines.push(...r.compression);
  return lines;
}
