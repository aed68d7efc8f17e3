import { Worker } from 'node:worker_threads';
import { JsonDouble, RawJson, writeJson } from '../app/src/lib/json.ts';
import { uuidv4 } from '../app/src/lib/uuid.ts';
import { TestDeviceInfo } from '../app/src/platform/device/device_info.testing.ts';
import { MemoryFiles } from '../app/src/platform/sqlite/memory.testing.ts';
import { Db } from '../app/src/services/db_local.ts';
import { HttpSyncApi } from '../app/src/services/protocol/http_sync_api.ts';
import { SyncService } from '../app/src/services/sync_service.ts';

/*
 * Flush of 10,000 queued operations to a central on 127.0.0.1 that acknowledges everything, against
 * posting the very same batch bodies with a bare fetch. The central runs in its own thread so that
 * its parsing does not share the event loop with the flush being measured.
 */

const OPS = 10_000;
const BATCH = 200;
const ROUNDS = 5;
const MIN_OPS_PER_S = 10_000;
/** Against the raw engine's same reads and marks plus posting the very same bodies with a bare fetch. */
const MAX_RATIO = 1.5;

const CENTRAL = `
const { createServer } = require('node:http');
const { parentPort } = require('node:worker_threads');
const server = createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const { ops } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ acked: ops.map((o) => o.id) }));
  });
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
parentPort.on('message', () => server.close(() => process.exit(0)));
`;

async function startCentral(): Promise<{ url: string; stop: () => void }> {
  const worker = new Worker(CENTRAL, { eval: true });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  return { url: `http://127.0.0.1:${port}`, stop: () => worker.postMessage('stop') };
}

async function queuedStore(): Promise<Db> {
  const db = new Db(new MemoryFiles().open);
  await db.connect();
  const base = Date.UTC(2024, 4, 1);
  const rows = Array.from({ length: OPS }, (_, i) => {
    const payload = {
      id: uuidv4(),
      conductor_id: uuidv4(),
      conductor_nombre: `Conductor ${i}`,
      telefono: `7${String(1_000_000 + i)}`,
      monto: new JsonDouble(50 + (i % 7)),
      comprobante_ref: `OP-${100_000 + i}`,
      creado_por: 'oficina',
      fecha: new Date(base + i * 1000).toISOString(),
      notas: null,
    };
    return [uuidv4(), 'recarga.create', writeJson(payload), new Date(base + i * 1000).toISOString()];
  });
  await db._c().transaction([
    {
      sql: `INSERT INTO outbox (op_id, type, payload, created_at)
        SELECT value->>0, value->>1, value->>2, value->>3 FROM json_each(?)`,
      args: [JSON.stringify(rows)],
    },
  ]);
  return db;
}

/**
 * The same reads, posts and marks with nothing of ours in between: one query per batch, the body
 * assembled from the stored payload texts, one update per batch.
 */
async function rawFlush(db: Db, url: string): Promise<void> {
  const d = db._c();
  for (;;) {
    const [row] = await d.query(`SELECT json_group_array(json_object('id', op_id, 'type', type,
        'payload', json(payload), 'createdAt', created_at)) AS ops
      FROM (SELECT * FROM outbox WHERE synced = 0 ORDER BY rowid LIMIT ${BATCH})`);
    const ops = String(row?.ops ?? '[]');
    if (ops === '[]') return;
    const res = await fetch(`${url}/api/app/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bench-token' },
      body: `{"ops":${ops}}`,
    });
    const { acked } = (await res.json()) as { acked: string[] };
    await d.run('UPDATE outbox SET synced = 1 WHERE op_id IN (SELECT value FROM json_each(?))', [
      JSON.stringify(acked),
    ]);
    if (acked.length < BATCH) return;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export async function benchFlush(): Promise<string[]> {
  const central = await startCentral();
  try {
    const db = await queuedStore();
    const service = new SyncService(
      db,
      new HttpSyncApi(central.url, 'bench-token', { device: new TestDeviceInfo() }),
    );
    // The raw side posts exactly what the flush sends: the same bodies, batch by batch.
    const bodies: string[] = [];
    for (let i = 0; i < OPS / BATCH; i++) {
      const batch = await db.pendingOutbox();
      bodies.push(writeJson({ ops: batch.map((op) => new RawJson(op.toJsonText())) }));
      await db.markSynced(batch.map((op) => op.id));
    }
    const ours: number[] = [];
    const raw: number[] = [];
    const rawFull: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await db._c().run('UPDATE outbox SET synced = 0');
      let t = performance.now();
      const acked = await service.flush();
      ours.push(performance.now() - t);
      if (acked !== OPS) throw new Error(`flush acknowledged ${acked} of ${OPS}`);
      t = performance.now();
      for (const body of bodies) {
        const res = await fetch(`${central.url}/api/app/sync`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bench-token' },
          body,
        });
        await res.arrayBuffer();
      }
      raw.push(performance.now() - t);
      await db._c().run('UPDATE outbox SET synced = 0');
      t = performance.now();
      await rawFlush(db, central.url);
      rawFull.push(performance.now() - t);
    }
    const [o, r, f] = [median(ours), median(raw), median(rawFull)];
    const perSecond = (ms: number) => Math.round((OPS / ms) * 1000);
    const rate = (ms: number) => `${ms.toFixed(0)} ms = ${perSecond(ms)} ops/s`;
    const missed = (miss: boolean) => (miss ? '   MISSED' : '');
    return [
      `flush of ${OPS} ops: ${rate(o)}   target ≥ ${MIN_OPS_PER_S.toLocaleString('en')} ops/s${missed(perSecond(o) < MIN_OPS_PER_S)}`,
      // The bare posts touch no database, so they are a floor, not a baseline to be judged by.
      `  vs posting the same bodies raw (no database): ${rate(r)}, ratio ${(o / r).toFixed(2)}`,
      `  vs raw engine + raw posts (same reads, posts and marks): ${rate(f)}, ratio ${(o / f).toFixed(2)}   target ≤ ${MAX_RATIO}${missed(o / f > MAX_RATIO)}`,
    ];
  } finally {
    central.stop();
  }
}
