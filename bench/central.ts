import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCentral } from '../central/src/server.ts';
import { benchPull } from './central_pull.ts';
import { benchSnapshot } from './central_snapshot.ts';

/*
 * The central's figures: its snapshot (./central_snapshot.ts), its pull (./central_pull.ts), then its push throughput: 10,000 operations in batches of 200 from one client, over real
 * HTTP on 127.0.0.1, each batch applied in its transaction on a real SQLite file. The bodies are
 * built before the clock starts, so the figure is the central's (and the loopback's). Run by
 * `npm run bench` through tsx; prints, never asserts.
 */

const OPS = 10_000;
const BATCH = 200;
const ROUNDS = 5;
const DAY = Date.UTC(2024, 4, 1, 12);

/** A device's usual mix: mostly calls, then recharges and their changes, attentions, a few drivers. */
function batchBodies(): string[] {
  const ops: unknown[] = [];
  const recargas: string[] = [];
  for (let i = 0; ops.length < OPS; i++) {
    const fecha = new Date(DAY + i * 1000).toISOString();
    const kind = i % 10;
    let type: string;
    let payload: Record<string, unknown>;
    if (kind < 5) {
      type = 'llamada.create';
      payload = {
        id: randomUUID(),
        operador_id: 'op-1',
        conductor_id: null,
        telefono: `7${String(1_000_000 + i)}`,
        fecha,
        duracion_seg: 30 + (i % 300),
        contesto: i % 3 !== 0,
        resultado: 'interesado',
        notas: null,
      };
    } else if (kind < 7) {
      const id = randomUUID();
      recargas.push(id);
      type = 'recarga.create';
      payload = {
        id,
        conductor_id: null,
        conductor_nombre: `Conductor ${i}`,
        telefono: `7${String(1_000_000 + i)}`,
        monto: 50 + (i % 7),
        comprobante_ref: `OP-${100_000 + i}`,
        creado_por: 'oficina',
        fecha,
        notas: null,
      };
    } else if (kind === 7 && recargas.length > 0) {
      type = 'recarga.setEstado';
      payload = { id: recargas.shift(), estado: 'hecha', por: 'oficina', notas: null };
    } else if (kind < 9) {
      type = 'atencion.create';
      payload = {
        id: randomUUID(),
        operador_id: 'op-1',
        cliente_nombre: `Cliente ${i}`,
        cliente_telefono: null,
        tipo_caso: 'consulta',
        detalle: null,
        turno: 'tarde',
        fecha,
      };
    } else {
      type = 'conductor.create';
      payload = {
        id: randomUUID(),
        nombre: `Conductor ${i}`,
        telefono: null,
        licencia: null,
        vehiculo: null,
        placa: null,
      };
    }
    ops.push({ id: randomUUID(), type, payload, createdAt: fecha });
  }
  const bodies: string[] = [];
  for (let i = 0; i < OPS; i += BATCH) bodies.push(JSON.stringify({ ops: ops.slice(i, i + BATCH) }));
  return bodies;
}

async function push(url: string, token: string, bodies: string[]): Promise<number> {
  const t = performance.now();
  for (const body of bodies) {
    const res = await fetch(`${url}/api/app/sync`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'X-Device-Pending': '200',
      },
      body,
    });
    const { acked } = (await res.json()) as { acked?: unknown[] };
    if (res.status !== 200 || acked?.length !== BATCH) throw new Error(`push answered ${res.status}`);
  }
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const rate = (ms: number) =>
  `${ms.toFixed(0)} ms = ${Math.round((OPS / ms) * 1000).toLocaleString('en')} ops/s`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruriziva-bench-central-'));
  const central = await startCentral({ dataDir, port: 0, quiet: true, appDir: join(dataDir, 'sin-app') });
  try {
    const { token } = central.store.devices.issue('oficina', 'bench');
    const fresh: number[] = [];
    const resent: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const bodies = batchBodies();
      fresh.push(await push(central.url, token, bodies));
      resent.push(await push(central.url, token, bodies));
    }
    const applied = central.store.operations.receivedCount();
    if (applied !== OPS * ROUNDS)
      throw new Error(`the central recorded ${applied} of ${OPS * ROUNDS} operations`);
    if (central.store.operations.rejected().length > 0)
      throw new Error('the central rejected bench operations');
    console.log(
      `\nCentral push over HTTP on 127.0.0.1, ${OPS} ops in batches of ${BATCH}, median of ${ROUNDS}`,
    );
    const took = median(fresh);
    const missed = (OPS / took) * 1000 < 20_000 ? '   MISSED' : '';
    console.log(`applied: ${rate(took)} (target ≥ 20,000 ops/s)${missed}`);
    console.log(`  the same batches resent (acknowledged, not applied again): ${rate(median(resent))}`);
  } finally {
    await central.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const line of await benchSnapshot()) console.log(line);
for (const line of await benchPull()) console.log(line);
await main();
