import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { CommitFigures } from '../central/src/sync/group_commit.ts';
import { barePush } from './bare_push.ts';
import { BATCH, type PushOp, pushBatches } from './push_bodies.ts';

/*
 * The central's push over real HTTP on 127.0.0.1, each batch of 200 operations applied on a real
 * SQLite file under `synchronous = FULL`, against better-sqlite3 alone writing the same rows
 * (./bare_push.ts) in the same run, each side in turn so that both meet the same machine:
 *
 * - one client, one push after another: against the same rows in the same transactions, one per
 *   push. Pushes that come one at a time must pay nothing for being able to share a commit.
 * - eight clients at once: against the bare engine making one commit per push, which is what
 *   the central did before its pushes shared commits; sharing them is what must beat it.
 *
 * The bodies are built before the clock starts. Prints, never asserts.
 */

const ROUNDS = 5;
const ONE_CLIENT_PUSHES = 50;
const CLIENTS = 8;
const PUSHES_PER_CLIENT = 12;
const ONE_CLIENT_TARGET = 0.8;
const CLIENTS_TARGET = 1.3;

interface Central {
  url: string;
  tokens: string[];
  figures(): Promise<CommitFigures>;
  stop(): Promise<void>;
}

/** A central in a process of its own with `devices` tokens; with `base`, on that PostgreSQL database. */
export async function startCentralProcess(devices: number, base?: string): Promise<Central> {
  const child = fork(
    fileURLToPath(new URL('./push_central_process.ts', import.meta.url)),
    [String(devices)],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, CENTRAL_DATABASE_URL: base ?? '' },
    },
  );
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      const failed = (err: Error) => {
        child.off('message', answered);
        reject(err);
      };
      const answered = (m: unknown) => {
        child.off('error', failed);
        resolve(m as T);
      };
      child.once('message', answered);
      child.once('error', failed);
    });
  const { url, tokens } = await next<{ url: string; tokens: string[] }>();
  return {
    url,
    tokens,
    figures: () => {
      const answer = next<CommitFigures>();
      child.send('figures');
      return answer;
    },
    stop: async () => {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.send('stop');
      await gone;
    },
  };
}

/** A phone's connection: one kept-alive socket, a push at a time, its acknowledgement checked. */
export function client(url: string, token: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL('/api/app/sync', url);
  const push = (body: string) =>
    new Promise<void>((resolve, reject) => {
      const req = request(target, {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Authorization: `Bearer ${token}`,
          'X-Device-Pending': String(BATCH),
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => {
          const acked = (JSON.parse(text) as { acked?: unknown[] }).acked;
          if (res.statusCode !== 200 || acked?.length !== BATCH)
            reject(new Error(`push answered ${res.statusCode}: ${text.slice(0, 200)}`));
          else resolve();
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  return { push, close: () => agent.destroy() };
}

export const bodiesOf = (batches: PushOp[][]) => batches.map((ops) => JSON.stringify({ ops }));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const opsPerS = (ops: number, ms: number) => Math.round((ops / ms) * 1000).toLocaleString('en');

interface Round {
  central: number;
  bare: number;
  ops: number;
}

function line(name: string, rounds: Round[], target: number, detail: string): string {
  const ratios = rounds.map((r) => r.bare / r.central);
  const ratio = median(ratios);
  const mid = rounds[ratios.indexOf(ratio)] as Round;
  return (
    `${name}: ${ratio.toFixed(2)} (target ≥ ${target})${ratio < target ? '   MISSED' : ''}\n` +
    `  central ${opsPerS(mid.ops, mid.central)} ops/s, bare ${opsPerS(mid.ops, mid.bare)} ops/s;` +
    ` ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; ${detail}`
  );
}

export async function benchPush(): Promise<string[]> {
  const central = await startCentralProcess(1 + CLIENTS);
  const bare = barePush();
  const [soloToken, ...tokens] = central.tokens as [string, ...string[]];
  const solo = client(central.url, soloToken);
  const clients = tokens.map((t) => client(central.url, t));
  try {
    const one: Round[] = [];
    const many: Round[] = [];
    let soloFigures = { commits: 0, pushes: 0 };
    let manyFigures = { commits: 0, pushes: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      // 1. One client, each push beside the bare engine writing one of the same shape.
      const bodies = bodiesOf(pushBatches(ONE_CLIENT_PUSHES));
      const rows = pushBatches(ONE_CLIENT_PUSHES);
      let c = 0;
      let b = 0;
      const before = await central.figures();
      for (const [i, body] of bodies.entries()) {
        const t = performance.now();
        await solo.push(body);
        c += performance.now() - t;
        b += bare.write([rows[i] as PushOp[]]);
      }
      const after = await central.figures();
      soloFigures = add(soloFigures, after, before);
      one.push({ central: c, bare: b, ops: ONE_CLIENT_PUSHES * BATCH });

      // 2. Eight clients at once, then the bare engine with as many pushes, a commit each.
      const perClient = clients.map(() => bodiesOf(pushBatches(PUSHES_PER_CLIENT)));
      const bareRows = pushBatches(CLIENTS * PUSHES_PER_CLIENT);
      const t = performance.now();
      await Promise.all(
        clients.map(async (cl, i) => {
          for (const body of perClient[i] as string[]) await cl.push(body);
        }),
      );
      const manyMs = performance.now() - t;
      const end = await central.figures();
      manyFigures = add(manyFigures, end, after);
      many.push({ central: manyMs, bare: bare.write(bareRows), ops: CLIENTS * PUSHES_PER_CLIENT * BATCH });
    }
    const perCommit = (f: CommitFigures) => (f.pushes / f.commits).toFixed(2);
    return [
      `\nCentral push over HTTP on 127.0.0.1, batches of ${BATCH} operations, synchronous = FULL; median of ${ROUNDS} rounds`,
      line(
        'Central push, 1 client ÷ bare better-sqlite3 same rows and transactions',
        one,
        ONE_CLIENT_TARGET,
        `${ONE_CLIENT_PUSHES} pushes a round, ${perCommit(soloFigures)} pushes per commit`,
      ),
      line(
        `Central push, ${CLIENTS} clients ÷ bare better-sqlite3 one commit per push`,
        many,
        CLIENTS_TARGET,
        `${CLIENTS} × ${PUSHES_PER_CLIENT} pushes a round, ${perCommit(manyFigures)} pushes per commit`,
      ),
    ];
  } finally {
    solo.close();
    for (const cl of clients) cl.close();
    bare.close();
    await central.stop();
  }
}

const add = (sum: CommitFigures, after: CommitFigures, before: CommitFigures): CommitFigures => ({
  commits: sum.commits + after.commits - before.commits,
  pushes: sum.pushes + after.pushes - before.pushes,
});
