import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runImport } from '../central/src/admin/imports.ts';
import { type Base, openStore } from '../central/src/store/index.ts';
import { postgresBinDir, startCluster } from '../central/test/support/postgres.ts';
import { newDatabase } from './pg_database.ts';

/*
 * A platform list of 50,000 drivers imported on each engine through the administration's own
 * import (the CLI's and the console's): into an empty central, then the same file again, every
 * row an update. Prints, never asserts.
 */

const DRIVERS = 50_000;
const ROUNDS = 3;

/** The platform's list: every driver with a number, half of them "nuevos", half "desvinculados". */
function platformList(n: number): Uint8Array {
  const lines = ['nombre,telefono,licencia,vehiculo,placa,ciudad,fuente'];
  for (let i = 0; i < n; i++) {
    const fuente = i % 2 === 0 ? 'nuevos' : 'desvinculados';
    lines.push(
      `Conductor ${i},7${String(i).padStart(7, '0')},L${i},Toyota Corolla,${1000 + i}ABC,La Paz,${fuente}`,
    );
  }
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

/** One round on a new central: the list imported, then imported again. */
async function round(base: Base, bytes: Uint8Array): Promise<{ added: number; updated: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruriziva-bench-import-'));
  const store = await openStore(base, dataDir);
  try {
    const time = async () => {
      const t = performance.now();
      await runImport(store, 'conductores', bytes, { archivo: 'plataforma.csv' });
      return performance.now() - t;
    };
    return { added: await time(), updated: await time() };
  } finally {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const ms = (x: number) => `${Math.round(x).toLocaleString('en').padStart(7)} ms`;

export async function benchDriverImport(): Promise<string[]> {
  const bin = postgresBinDir();
  const bytes = platformList(DRIVERS);
  const cluster = bin === null ? null : await startCluster(bin, { durable: true });
  try {
    const engines: [string, (i: number) => Promise<Base>][] = [
      ['SQLite', async () => ({ engine: 'sqlite' })],
    ];
    if (cluster !== null)
      engines.push([
        'PostgreSQL',
        async (i) => ({ engine: 'postgres', url: await newDatabase(cluster, `bench_importar_${i}`) }),
      ]);
    const out = [
      `\nDriver import of ${DRIVERS.toLocaleString('en')} drivers, each engine durable; median of ${ROUNDS} rounds`,
    ];
    const added: number[] = [];
    for (const [name, baseOf] of engines) {
      const runs = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await round(await baseOf(i), bytes));
      const a = median(runs.map((r) => r.added));
      const u = median(runs.map((r) => r.updated));
      added.push(a);
      const rate = (x: number) => `${Math.round(DRIVERS / (x / 1000)).toLocaleString('en')}/s`;
      out.push(
        `  ${name.padEnd(11)} new ${ms(a)} (${rate(a)})   again, every one updated ${ms(u)} (${rate(u)})`,
      );
    }
    if (added.length === 2)
      out.push(`  PostgreSQL ÷ SQLite, new: ${((added[1] as number) / (added[0] as number)).toFixed(2)}`);
    else
      out.push('  PostgreSQL is not installed (apt-get install -y postgresql): no figure for it this time');
    return out;
  } finally {
    cluster?.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  for (const line of await benchDriverImport()) console.log(line);
