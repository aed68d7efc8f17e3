import { postgresBinDir, startCluster } from '../central/test/support/postgres.ts';
import { bodiesOf, client, startCentralProcess } from './central_push.ts';
import { newDatabase } from './pg_database.ts';
import { BATCH, pushBatches } from './push_bodies.ts';
import { snapshotOnBoth } from './snapshot_engines.ts';

/*
 * The central's push on PostgreSQL beside SQLite, in the same run: real central processes over
 * real HTTP on 127.0.0.1, batches of 200 operations, both engines durable (SQLite's
 * synchronous = FULL; a throwaway cluster with fsync and synchronous commit on). On PostgreSQL with
 * one process and with two on the same database, the clients then spread over both, as behind a
 * proxy. Each figure is the median of its rounds, the engines taking turns within a round so that
 * both meet the same machine. Then the snapshot at 50,000 drivers on both (./snapshot_engines.ts).
 * Prints, never asserts.
 */

const ROUNDS = 3;
const ONE_CLIENT_PUSHES = 40;
const CLIENTS = 8;
const PUSHES_PER_CLIENT = 20;
const TWO_PROCESSES_TARGET = 1.5;
const ONE_CLIENT_TARGET = 0.5;

type Proc = Awaited<ReturnType<typeof startCentralProcess>>;

/** A central behind one address: its processes and a device token for each client. */
interface Setup {
  processes: Proc[];
  tokens: string[];
}

/** The processes of a setup: the first issues the tokens, the others serve the same database. */
async function setUp(processes: number, base?: string): Promise<Setup> {
  const first = await startCentralProcess(CLIENTS, base);
  const rest: Proc[] = [];
  for (let i = 1; i < processes; i++) rest.push(await startCentralProcess(0, base));
  return { processes: [first, ...rest], tokens: first.tokens };
}

/** Operations a second for `clients` clients, each pushing `pushes` batches one after another. */
async function throughput(setup: Setup, clients: number, pushes: number): Promise<number> {
  // Client i on process i mod n, as a proxy spreading phones over them; one client alternates.
  const conns = Array.from({ length: clients }, (_, i) => {
    const token = setup.tokens[i] as string;
    return setup.processes.map((p) => client(p.url, token));
  });
  const bodies = conns.map(() => bodiesOf(pushBatches(pushes)));
  try {
    await warm(conns);
    const t = performance.now();
    await Promise.all(
      conns.map(async (over, i) => {
        for (const [k, body] of (bodies[i] as string[]).entries()) {
          const at = over[(i + k) % over.length] as ReturnType<typeof client>;
          await at.push(body);
        }
      }),
    );
    return (clients * pushes * BATCH) / ((performance.now() - t) / 1000);
  } finally {
    for (const over of conns) for (const c of over) c.close();
  }
}

/**
 * A push from every client to every process, untimed, right before the clock starts: an idle pool
 * closes its connections (after 10 s), and a new one pays for its login, its prepared statements
 * and its compiled triggers. Two processes open twice as many; the timed pushes meet neither.
 */
async function warm(conns: ReturnType<typeof client>[][]): Promise<void> {
  await Promise.all(
    conns.map(async (over) => {
      const bodies = bodiesOf(pushBatches(over.length));
      for (const [k, c] of over.entries()) await c.push(bodies[k] as string);
    }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const rate = (x: number) => `${Math.round(x).toLocaleString('en').padStart(7)} ops/s`;

const FIGURES = [
  ['SQLite, 1 process', 'sqlite', 1],
  ['SQLite, 1 process', 'sqlite', CLIENTS],
  ['PostgreSQL, 1 process', 'pg1', 1],
  ['PostgreSQL, 1 process', 'pg1', CLIENTS],
  ['PostgreSQL, 2 processes', 'pg2', 1],
  ['PostgreSQL, 2 processes', 'pg2', CLIENTS],
] as const;

export async function benchEngines(): Promise<string[]> {
  const bin = postgresBinDir();
  if (bin === null) {
    return [
      '\nCentral push on PostgreSQL: PostgreSQL is not installed (apt-get install -y postgresql), no figures this time',
    ];
  }
  const cluster = await startCluster(bin, { durable: true });
  const setups: Record<'sqlite' | 'pg1' | 'pg2', Setup | undefined> = {
    sqlite: undefined,
    pg1: undefined,
    pg2: undefined,
  };
  try {
    setups.sqlite = await setUp(1);
    setups.pg1 = await setUp(1, await newDatabase(cluster, 'bench_uno'));
    setups.pg2 = await setUp(2, await newDatabase(cluster, 'bench_dos'));
    const runs = FIGURES.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [, key, clients]] of FIGURES.entries()) {
        const pushes = clients === 1 ? ONE_CLIENT_PUSHES : PUSHES_PER_CLIENT;
        runs[i]?.push(await throughput(setups[key] as Setup, clients, pushes));
      }
    }
    const at = runs.map(median);
    const [sqlite1, , pg1one, pg1many, , pg2many] = at as [number, number, number, number, number, number];
    const twoOverOne = pg2many / pg1many;
    const oneOverSqlite = pg1one / sqlite1;
    return [
      `\nCentral push on PostgreSQL beside SQLite, over HTTP on 127.0.0.1, batches of ${BATCH}, both durable; median of ${ROUNDS} rounds`,
      ...FIGURES.map(
        ([name, , clients], i) =>
          `  ${name.padEnd(24)} ${String(clients).padStart(2)} client${clients === 1 ? ' ' : 's'} ${rate(at[i] as number)}` +
          `   (${(runs[i] as number[]).map((x) => Math.round(x).toLocaleString('en')).join(', ')})`,
      ),
      `PostgreSQL ${CLIENTS} clients, 2 processes ÷ 1 process: ${twoOverOne.toFixed(2)} (target ≥ ${TWO_PROCESSES_TARGET})${twoOverOne < TWO_PROCESSES_TARGET ? '   MISSED' : ''}`,
      `PostgreSQL 1 client ÷ SQLite 1 client: ${oneOverSqlite.toFixed(2)} (target ≥ ${ONE_CLIENT_TARGET})${oneOverSqlite < ONE_CLIENT_TARGET ? '   MISSED' : ''}`,
      ...(await snapshotOnBoth(await newDatabase(cluster, 'bench_copia'))),
    ];
  } finally {
    for (const s of Object.values(setups)) for (const p of s?.processes ?? []) await p.stop();
    cluster.stop();
  }
}
