import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningCentral, startCentral } from '../central/src/server.ts';
import { snapshotJson } from '../central/src/sync/snapshot.ts';

/*
 * The snapshot a device pairs with: built by the central over its real store (a SQLite file) at
 * 1,000, 10,000 and 50,000 drivers, with the day's bounded lists beside them; then fetched over
 * HTTP on 127.0.0.1 as a browser asks for it, to the last byte. Per driver the time must not grow
 * with the fleet. And the bytes a 10,000-driver snapshot takes on the wire, compressed or not.
 */

const FLEETS = [1_000, 10_000, 50_000];
const RUNS = 7;
const NOW = Date.UTC(2024, 4, 1, 15);
/** What Chromium sends. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const NOMBRES = ['Ana', 'Luis', 'María', 'José', 'Carla', 'Jorge', 'Rosa', 'Pedro', 'Lucía', 'Álvaro'];
const APELLIDOS = ['Quispe', 'Mamani', 'Rojas', 'Flores', 'Vargas', 'Choque', 'López', 'Gutiérrez'];
const CIUDADES = ['La Paz', 'El Alto', 'Cochabamba', 'Santa Cruz', 'Sucre', 'Oruro'];
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

/** A fleet in the shape an import leaves it, and a day of calls, recharges and attentions. */
function seed(central: RunningCentral, drivers: number): void {
  const { store } = central;
  store.transaction(() => {
    const operadores = Array.from({ length: 8 }, () => randomUUID());
    for (const [i, id] of operadores.entries()) {
      store.operadores.upsert({
        id,
        nombre: `Operadora ${i}`,
        telefono: null,
        rol: 'callcenter',
        activo: true,
      });
    }
    for (let i = 0; i < drivers; i++) {
      store.conductores.upsert({
        id: randomUUID(),
        lead_id: i % 3 === 0 ? null : `lead-${i}`,
        nombre: `${pick(NOMBRES, i * 7)} ${pick(APELLIDOS, i * 3)} ${pick(APELLIDOS, i * 11)}`,
        telefono: `6${String(10_000_000 + i).slice(1)}`,
        licencia: `LIC-${100_000 + i}`,
        vehiculo: pick(['Toyota Corolla', 'Suzuki Swift', 'Nissan Sentra', 'Kia Rio'], i),
        placa: `${1000 + (i % 9000)}-${pick(['ABC', 'XYZ', 'KLM', 'RTP'], i * 5)}`,
        etapa: pick(['prospecto', 'documentos', 'activo'], i),
        estado: pick(['nuevo', 'contactado', 'activo', 'inactivo'], i * 13),
        saldo: ((i * 37) % 50_000) / 100,
        ciudad: pick(CIUDADES, i),
        fuente: pick(['nuevos', 'desvinculados'], i),
        activado_por: null,
        activado_fecha: null,
      });
    }
    for (let i = 0; i < 500; i++) {
      store.llamadas.upsert({
        id: randomUUID(),
        operador_id: pick(operadores, i),
        conductor_id: null,
        telefono: `6${String(10_000_000 + i).slice(1)}`,
        fecha: ago(i * 2),
        duracion_seg: (i * 17) % 600,
        contesto: i % 3 !== 0,
        resultado: pick(['interesado', 'no contesta', 'volver a llamar'], i),
        notas: null,
      });
    }
    for (let i = 0; i < 300; i++) {
      store.recargas.upsert({
        id: randomUUID(),
        conductor_id: null,
        conductor_nombre: `Conductor ${i}`,
        telefono: null,
        monto: 50 + (i % 7) * 10,
        comprobante_ref: `TX-${900_000 + i}`,
        estado: i % 6 === 0 ? 'pendiente' : 'hecha',
        creado_por: 'operador',
        fecha: ago(i * 11),
        hecha_por: i % 6 === 0 ? null : 'oficina',
        hecha_fecha: i % 6 === 0 ? null : ago(i * 11 - 5),
        notas: null,
      });
      store.atenciones.upsert({
        id: randomUUID(),
        operador_id: pick(operadores, i),
        cliente_nombre: `Cliente ${i}`,
        cliente_telefono: null,
        tipo_caso: pick(['consulta', 'reclamo', 'registro'], i),
        detalle: null,
        turno: pick(['mañana', 'tarde'], i),
        fecha: ago(i * 13),
      });
    }
  });
}

/** GET to the last byte, the body left as it came: its time and its size on the wire. */
function fetchRaw(url: string, headers: Record<string, string>): Promise<{ ms: number; bytes: number }> {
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
          : reject(new Error(`snapshot answered ${res.statusCode}`)),
      );
    }).on('error', reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function timesFor(drivers: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruriziva-bench-snapshot-'));
  const central = await startCentral({
    dataDir,
    port: 0,
    quiet: true,
    appDir: join(dataDir, 'sin-app'),
    now: () => new Date(NOW),
  });
  try {
    seed(central, drivers);
    const { token } = central.store.devices.issue('oficina', 'bench');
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
      snapshotJson(central.store);
      built.push(performance.now() - t);
      served.push((await ask(BROWSER_ENCODINGS)).ms);
    }
    const bytes = {
      plain: (await ask()).bytes,
      br: (await ask('br')).bytes,
      gzip: (await ask('gzip')).bytes,
    };
    return { drivers, built: median(built), served: median(served), bytes };
  } finally {
    await central.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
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
  return lines;
}
