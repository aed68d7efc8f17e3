import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CAMBIOS, CAMBIOS_POR_PAGINA, CURSOR_VENCIDO, diferencias } from '@ruriziva/shapes';
import { payload, record, T0 } from '@ruriziva/shapes/testing';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { CURSOR_TOO_OLD, INVALID_TOKEN } from '../src/errors.ts';
import { Cambios, Snapshot } from '../src/schemas.ts';
import { removeDemo, seedDemo } from '../src/seed.ts';
import { Store } from '../src/store.ts';
import { target } from './support/target.ts';
import { admin, type Client, central, op, tempDir } from './support.ts';

interface Page {
  hasta: number;
  quedan: boolean;
  operadores: { id: string }[];
  conductores: { id: string; nombre: string; activado_por: string | null }[];
  llamadas: { id: string }[];
  recargas: { id: string; estado: string }[];
  atenciones: { id: string }[];
  borrados: Record<string, string[]>;
  settings: Record<string, unknown>;
}

/** A page, once it is known to be the declared document, member for member and by the schema. */
async function pull(device: Client, desde: number): Promise<Page> {
  const answer = await device.get<Page>(`/api/app/cambios?desde=${desde}`);
  expect(answer.status).toBe(200);
  expect(diferencias(CAMBIOS, answer.body)).toEqual([]);
  expect(Value.Check(Cambios, answer.body)).toBe(true);
  return answer.body;
}

async function cursorOfSnapshot(device: Client): Promise<number> {
  const { body } = await device.get('/api/app/snapshot');
  expect(Value.Check(Snapshot, body)).toBe(true);
  return body.hasta as number;
}

/** What a page holds, member by member, as ids (and the settings as they are). */
function held(p: Page) {
  const ids = (list: { id: string }[]) => list.map((r) => r.id);
  return {
    operadores: ids(p.operadores),
    conductores: ids(p.conductores),
    llamadas: ids(p.llamadas),
    recargas: ids(p.recargas),
    atenciones: ids(p.atenciones),
    // Removed in one statement per table: their order among themselves is the engine's.
    borrados: Object.fromEntries(
      Object.entries(p.borrados)
        .filter(([, v]) => v.length > 0)
        .map(([k, v]) => [k, [...v].sort()]),
    ),
    settings: p.settings,
  };
}

const NOTHING = {
  operadores: [],
  conductores: [],
  llamadas: [],
  recargas: [],
  atenciones: [],
  borrados: {},
  settings: {},
};

describe('GET /api/app/cambios', async () => {
  const t = await central();
  const { store } = t;

  it('gives what every kind of writer changed after the snapshot, each record once at its latest', async () => {
    const demo = await seedDemo(t.store);
    const oficina = await t.device('oficina');
    const desde = await cursorOfSnapshot(oficina);
    expect(await pull(oficina, desde)).toMatchObject({ hasta: desde, quedan: false, ...NOTHING });

    // A device's operations: a recharge created, then done; a call.
    const r = payload.recarga({ monto: 40 });
    const l = payload.llamada();
    await (await t.device('operador')).push([
      op('recarga.create', r),
      op('llamada.create', l),
      op('recarga.setEstado', { id: r.id, estado: 'hecha', por: 'Ana', notas: null }),
    ]);
    // The administrator: an import, a new name and goal; the zone is not a device's setting.
    const csv = join(tempDir(), 'conductores.csv');
    writeFileSync(csv, 'nombre,telefono,fuente\nLuz Quispe,70011223,nuevos\n');
    expect((await admin(t.dataDir, 'importar-conductores', csv)).code).toBe(0);
    await admin(t.dataDir, 'negocio', 'Flota Norte');
    await admin(t.dataDir, 'meta', '40');
    await admin(t.dataDir, 'zona', 'America/Lima');
    // The demo's removal leaves its drivers and operators as removed.
    const demoDrivers = (await store.records.conductores.all()).filter((c) => c.nombre !== 'Luz Quispe');
    const demoOperators = await store.records.operadores.all();
    await store.admin.transaction(removeDemo);

    const page = await pull(oficina, desde);
    const luz = (await store.records.conductores.all()).find((c) => c.nombre === 'Luz Quispe');
    expect(held(page)).toEqual({
      ...NOTHING,
      conductores: [luz?.id],
      llamadas: [l.id],
      recargas: [r.id],
      borrados: {
        conductores: demoDrivers.map((c) => c.id).sort(),
        operadores: demoOperators.map((o) => o.id).sort(),
      },
      settings: { negocio_nombre: 'Flota Norte', meta_llamadas: 40 },
    });
    // Whole rows in the snapshot's form, at their latest.
    expect(page.recargas).toEqual(await store.records.recargas.all());
    expect(page).toMatchObject({ hasta: await store.changeLog.highWater(), quedan: false });
    // Nothing since: the same cursor back, and nothing else.
    expect(await pull(oficina, page.hasta)).toMatchObject({ hasta: page.hasta, ...NOTHING });
    expect(demo).toHaveLength(3);
  });

  it('takes no value for a write that leaves a record as it was', async () => {
    const c = record.conductor({ nombre: 'Sin Cambios' });
    await store.records.conductores.upsert(c);
    const desde = await store.changeLog.highWater();
    await store.records.conductores.upsert(c);
    await store.transaction((tx) => tx.records.conductores.upsert({ ...c }));
    expect(await store.changeLog.highWater()).toBe(desde);
    await store.records.conductores.upsert({ ...c, ciudad: 'Sucre' });
    expect(held(await pull(await t.device(), desde))).toEqual({ ...NOTHING, conductores: [c.id] });
  });

  it('pages in the order the central applied them, never past what a page holds', async () => {
    const device = await t.device();
    const desde = await store.changeLog.highWater();
    const total = 2 * CAMBIOS_POR_PAGINA + 7;
    const ids = Array.from({ length: total }, (_, i) => `c-${String(i).padStart(5, '0')}`);
    await store.transaction(async (tx) => {
      for (const id of ids)
        await tx.records.conductores.upsert(record.conductor({ id, nombre: `Fila ${id}` }));
    });
    // One of the first page's drivers changes again: it moves to the end, once.
    await store.records.conductores.upsert(record.conductor({ id: 'c-00003', nombre: 'Cambiada' }));
    const seen: string[] = [];
    const sizes: [number, boolean][] = [];
    let cursor = desde;
    for (;;) {
      const page = await pull(device, cursor);
      expect(page.hasta).toBeGreaterThan(cursor);
      sizes.push([page.conductores.length, page.quedan]);
      seen.push(...page.conductores.map((c) => c.id));
      cursor = page.hasta;
      if (!page.quedan) break;
    }
    expect(sizes).toEqual([
      [CAMBIOS_POR_PAGINA, true],
      [CAMBIOS_POR_PAGINA, true],
      [7, false],
    ]);
    expect(seen).toEqual([...ids.filter((id) => id !== 'c-00003'), 'c-00003']);
    expect(cursor).toBe(await store.changeLog.highWater());
  });

  it('tells a cursor the log no longer reaches, or never reached, to take a snapshot', async () => {
    const device = await t.device();
    const before = await store.changeLog.highWater();
    await store.records.conductores.upsert(record.conductor({ nombre: 'Antes del recorte' }));
    const trimmedTo = await store.changeLog.highWater();
    // Every entry so far is older than a second from now; the log's floor rises to the newest.
    expect((await store.changeLog.trim(new Date(Date.now() + 1000).toISOString())).piso).toBe(trimmedTo);
    for (const desde of [before, trimmedTo + 1_000]) {
      expect(await device.get(`/api/app/cambios?desde=${desde}`)).toEqual({
        status: CURSOR_VENCIDO,
        body: { error: CURSOR_TOO_OLD },
      });
    }
    const after = record.conductor({ nombre: 'Después del recorte' });
    await store.records.conductores.upsert(after);
    expect(held(await pull(device, trimmedTo))).toEqual({ ...NOTHING, conductores: [after.id] });
  });

  it('refuses a stranger, a blocked device and a cursor that is no number, noting the blocked attempt', async () => {
    expect(await t.client('no-emitido').get('/api/app/cambios?desde=0')).toEqual({
      status: 401,
      body: { error: INVALID_TOKEN },
    });
    const device = await t.device('oficina', 'Caja perdida');
    const { id } = (await store.devices.byToken(device.token)) ?? { id: 0 };
    await store.devices.block(id, 'Equipo extraviado');
    t.clock.advance(60_000);
    expect(await device.get('/api/app/cambios?desde=0')).toEqual({
      status: 403,
      body: { error: 'Equipo extraviado' },
    });
    expect((await store.devices.get(id))?.visto).toBe(t.clock.now().toISOString());
    for (const desde of ['-1', 'abc', '1e3', '']) {
      expect(await (await t.device()).get(`/api/app/cambios?desde=${desde}`)).toEqual({
        status: 400,
        body: { error: 'Petición inválida: "desde" no tiene la forma esperada.' },
      });
    }
    expect((await (await t.device()).get('/api/app/cambios')).body).toEqual({
      error: 'Petición inválida: falta "desde".',
    });
  });
});

// The SQLite file itself, written with no central on it, and its triggers.
describe.runIf(target === 'sqlite')('the change log in the data folder', () => {
  it('is trimmed from the CLI by age, and says what that means for a phone', async () => {
    const dataDir = tempDir();
    const store = Store.open(dataDir);
    try {
      store.conductores.upsert(record.conductor());
    } finally {
      store.close();
    }
    expect((await admin(dataDir, 'recortar-cambios')).out).toBe(
      'No hay cambios de hace más de 30 días que quitar del registro.',
    );
    expect(await admin(dataDir, 'recortar-cambios', '--dias', 'x')).toMatchObject({
      code: 2,
      err: '--dias debe ser un número entero de días (0 o más), no "x".',
    });
    const done = await admin(dataDir, 'recortar-cambios', '--dias', '0');
    expect(done.out).toMatch(
      /^Se quitó del registro 1 cambio de antes del .+\. Un teléfono que no se sincronizó desde entonces tomará una copia completa de la central\.$/,
    );
  });

  it('rebuilds a trigger that is missing or stale at the next open, so no change goes unlogged', () => {
    const dataDir = tempDir();
    let store = Store.open(dataDir);
    store.db.exec('DROP TRIGGER cambios_recargas_cambio');
    store.db.exec('DROP TRIGGER cambios_conductores_alta');
    store.db.exec('CREATE TRIGGER cambios_conductores_alta AFTER INSERT ON conductores BEGIN SELECT 1; END');
    store.close();
    store = Store.open(dataDir);
    try {
      const r = record.recarga({ fecha: T0 });
      store.recargas.upsert(r);
      const desde = store.changeLog.highWater();
      store.recargas.upsert({ ...r, estado: 'hecha' });
      store.conductores.upsert(record.conductor());
      expect(store.changeLog.after(desde, 10).map((e) => e.tabla)).toEqual(['recargas', 'conductores']);
    } finally {
      store.close();
    }
  });
});
