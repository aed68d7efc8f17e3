import type { Base } from '../central/src/store/base.ts';
import { snapshotJson } from '../central/src/sync/snapshot.ts';
import { BROWSER_ENCODINGS, fetchRaw, median, withFleet } from './central_client.ts';

/*
 * The snapshot at 50,000 drivers on each engine, the same fleet and day's work seeded through the
 * store's contract: built by the central (the engine writes its JSON), and served over HTTP on
 * 127.0.0.1 compressed as a browser takes it. Prints, never asserts.
 */

const DRIVERS = 50_000;
const RUNS = 5;
const NOW = Date.UTC(2024, 4, 1, 15);

function timesOn(base: Base) {
  return withFleet(
    DRIVERS,
    NOW,
    async (central, token) => {
      const ask = () =>
        fetchRaw(`${central.url}/api/app/snapshot`, {
          Authorization: `Bearer ${token}`,
          'Accept-Encoding': BROWSER_ENCODINGS,
        });
      await ask();
      const built: number[] = [];
      const served: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        await snapshotJson(central.central);
        built.push(performance.now() - t);
        served.push((await ask()).ms);
      }
      return { built: median(built), served: median(served) };
    },
    base,
  );
}

const ms = (x: number) => `${x.toFixed(1).padStart(8)} ms`;

/** Both engines' figures, SQLite's first; PostgreSQL's at `url`. */
export async function snapshotOnBoth(url: string): Promise<string[]> {
  const sqlite = await timesOn({ engine: 'sqlite' });
  const postgres = await timesOn({ engine: 'postgres', url });
  return [
    `\nCentral snapshot at ${DRIVERS.toLocaleString('en')} drivers on each engine, median of ${RUNS}`,
    `  built:                        SQLite ${ms(sqlite.built)}   PostgreSQL ${ms(postgres.built)}   ratio ${(postgres.built / sqlite.built).toFixed(2)}`,
    `  served over HTTP, compressed: SQLite ${ms(sqlite.served)}   PostgreSQL ${ms(postgres.served)}   ratio ${(postgres.served / sqlite.served).toFixed(2)}`,
  ];
}
