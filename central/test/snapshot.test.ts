/*
 * Checks the snapshot from the receiving end: what the central serves is loaded into the app's own
 * database, or into a whole app, and compared with the central's store. Each block starts its own
 * central and fills it while the block is being set up, before its tests run, so the tests mostly
 * read shared data. The bounds block takes one snapshot for its three tests. The last block goes
 * the other way as well, with app actions pushed to the central and read back through the panel.
 */
import { payload, record, T0 } from '@ruriziva/shapes/testing';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../app/src/platform/clock.testing.ts';
import { MemoryFiles } from '../../app/src/platform/sqlite/memory.testing.ts';
import { Db } from '../../app/src/services/db_local.ts';
import { makeApp, until } from '../../app/test/support/app.ts';
import { Snapshot } from '../src/schemas.ts';
import { seedDemo } from '../src/seed.ts';
import { MAX_LLAMADAS, SNAPSHOT_DAYS } from '../src/sync/snapshot.ts';
import { central, op } from './support.ts';

const DAY = 86_400_000;
/**
 * Counts back from T0, so larger arguments are older: ago(0, 3) is three minutes before it and
 * ago(1) a full day.
 */
const ago = (days: number, minutes = 0) =>
  new Date(Date.parse(T0) - days * DAY - minutes * 60_000).toISOString();

/**
 * Pushes what the app still holds. An action's own sync finds the flush of the one before still
 * running and gives way to it, so the last change waits for another sync, as on a phone.
 */
async function drain(app: { pendingCount: number; sync(): Promise<void> }): Promise<void> {
  // Ends as soon as nothing is pending, and gives up after 50 syncs, each followed by a 10 ms
  // pause, so that an operation that never leaves fails with its count and not as a test timeout.
  for (let tries = 0; app.pendingCount > 0; tries++) {
    if (tries === 50) throw new Error(`${app.pendingCount} operaciones siguen sin enviar`);
    await app.sync();
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A fresh in-memory database on each call, so no rows from one restore can make another one pass.
 */
async function appDb(): Promise<Db> {
  const db = new Db(new MemoryFiles().open, new FixedClock(new Date(T0)));
  await db.connect();
  return db;
}

describe('GET /api/app/snapshot', async () => {
  const t = await central();
  const { store } = t;
  const device = await t.device('oficina');
  await store.settings.set('negocio_nombre', 'Flota Ñandú');
  await store.settings.set('meta_llamadas', 90);
  // Inactive on purpose: a false has to survive the trip as 0, which a fixture with only true
  // values would not show.
  const o = payload.operador({ nombre: 'Rita Peña', telefono: '71000001', activo: false });
  const c = payload.conductor({ nombre: 'José Ñuflo', placa: '1234-ABC' });
  const r = payload.recarga({ conductor_id: c.id, monto: 50 });
  await device.push([
    op('operador.create', o),
    op('conductor.create', c),
    op('conductor.setActivado', { id: c.id, value: true, por: 'Rita Peña' }),
    op(
      'llamada.create',
      payload.llamada({ operador_id: o.id, conductor_id: c.id, contesto: true, notas: 'volver a llamar' }),
    ),
    op('recarga.create', r),
    op('recarga.setEstado', { id: r.id, estado: 'hecha', por: 'Rita Peña', notas: null }),
    op('atencion.create', payload.atencion({ operador_id: o.id, turno: 'mañana' })),
  ]);

  it("rebuilds the app's own store, every record and the two settings, as the central holds them", async () => {
    const snapshot = await device.get('/api/app/snapshot');
    expect(snapshot.status).toBe(200);
    const db = await appDb();
    await db.restoreFromSnapshot(snapshot.body);

    const rows = (list: { toMap(): Record<string, unknown> }[]) => list.map((x) => x.toMap());
    // The app's rows hold booleans as 1 or 0 where the central's records hold true or false, so
    // the expected side is converted: activo false becomes 0. The other fields are compared
    // untouched, and the order of the lists counts too.
    const bits = <T extends object>(list: T[], key: keyof T) =>
      list.map((x) => ({ ...x, [key]: x[key] ? 1 : 0 }));
    expect(rows(await db.loadOperadores())).toEqual(bits(await store.records.operadores.all(), 'activo'));
    expect(rows(await db.loadConductores())).toEqual(await store.records.conductores.all());
    expect(rows(await db.loadLlamadas())).toEqual(bits(await store.records.llamadas.all(), 'contesto'));
    expect(rows(await db.loadRecargas())).toEqual(await store.records.recargas.all());
    expect(rows(await db.loadAtenciones())).toEqual(await store.records.atenciones.all());
    const settings = await db.allSettings();
    expect(settings.get('negocio_nombre')).toBe('Flota Ñandú');
    // A whole number, which the app's start-up reads back as its goal.
    expect(settings.get('meta_llamadas')).toBe('90');
  });

  it('writes every declared member of every record with its kind, and texts exactly as stored', async () => {
    // Each piece of the name is one that careless JSON writing or trimming would alter: quotes, a
    // backslash, a newline, U+2028, a byte order mark and a character outside the basic plane. The
    // null and the fraction do the same for the other kinds.
    const odd = record.conductor({
      nombre: 'Ñandú "el \\ grande"\n\u2028\uFEFF🚕',
      telefono: null,
      saldo: 12.5,
    });
    await store.records.conductores.upsert(odd);
    const { body } = await device.get<{ conductores: unknown[] }>('/api/app/snapshot');
    // Check only tests the value and converts nothing, so a number sent as text would fail here.
    expect(Value.Check(Snapshot, body)).toBe(true);
    // Sorts copies by id, since this test is about content and not about the order of the list.
    const byId = (list: { id: string }[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));
    expect(byId(body.conductores as { id: string }[])).toEqual(byId(await store.records.conductores.all()));
    expect(body.conductores).toContainEqual(odd);
  });

  it('restores the demo fleet that a first start seeds, under the name set before that start', async () => {
    // A central of its own is needed, because the shared one already has records and would not
    // count as empty.
    const fresh = await central();
    const { store } = fresh;
    // What an administrator may set before the first start: the folder still counts as new.
    await store.settings.set('negocio_nombre', 'Flota Norte');
    // Settings alone do not make the store non-empty. The seeding that follows must then leave the
    // name already set as it is, which the last expectation confirms.
    expect(await store.isEmpty()).toBe(true);
    await seedDemo(store);
    const db = await appDb();
    await db.restoreFromSnapshot((await (await fresh.device('gerente')).get('/api/app/snapshot')).body);
    const drivers = await db.loadConductores();
    expect(drivers.filter((d) => d.fuente === 'nuevos').length).toBeGreaterThanOrEqual(3);
    expect(drivers.filter((d) => d.fuente === 'desvinculados').length).toBeGreaterThanOrEqual(3);
    expect(await db.loadOperadores()).toHaveLength(2);
    expect((await db.allSettings()).get('negocio_nombre')).toBe('Flota Norte');
  });
});

describe('snapshot bounds', async () => {
  const t = await central();
  const device = await t.device('oficina');
  // One day past the limit, the nearest whole day that must be left out. The pending recharge is
  // three times as old, so only its state can explain its presence.
  const old = SNAPSHOT_DAYS + 1;
  const pendingOld = payload.recarga({ fecha: ago(old * 3) });
  const doneOld = payload.recarga({ fecha: ago(old) });
  const doneRecent = payload.recarga({ fecha: ago(1) });
  // Twenty more than the limit, each a minute older than the one before, so calls[0] is the newest
  // and the last twenty are the ones to drop.
  const calls = Array.from({ length: MAX_LLAMADAS + 20 }, (_, i) => payload.llamada({ fecha: ago(0, i) }));
  await device.push([
    ...[pendingOld, doneOld, doneRecent].map((r) => op('recarga.create', r)),
    ...[doneOld, doneRecent].map((r) =>
      op('recarga.setEstado', { id: r.id, estado: 'hecha', por: 'x', notas: null }),
    ),
    op('atencion.create', payload.atencion({ id: 'vieja', fecha: ago(old) })),
    op('atencion.create', payload.atencion({ id: 'reciente', fecha: ago(2) })),
  ]);
  // Sent in slices of 200 (0 to 199, then 200 to 399, and so on), the last one being shorter when
  // the total is not a multiple.
  for (let i = 0; i < calls.length; i += 200) {
    await device.push(calls.slice(i, i + 200).map((l) => op('llamada.create', l)));
  }
  const { body } = await device.get<Record<string, { id: string }[]>>('/api/app/snapshot');
  // A list absent from the body gives no ids, so the test fails on a readable comparison and not
  // on a thrown error.
  const ids = (k: string) => (body[k] ?? []).map((x) => x.id);

  it('holds every pending recharge whatever its age, and finished ones of the last days only', () => {
    // The order is part of the check. The finished recharge beyond the limit is the one missing,
    // though it is newer than the pending one that stays.
    expect(ids('recargas')).toEqual([pendingOld.id, doneRecent.id]);
  });

  it('holds the newest calls up to what a device keeps, newest first', () => {
    expect(ids('llamadas')).toEqual(calls.slice(0, MAX_LLAMADAS).map((l) => l.id));
  });

  it('leaves out attentions older than the last days', () => {
    expect(ids('atenciones')).toEqual(['reciente']);
  });
});

describe('the app paired with the central', async () => {
  const t = await central();
  const { store } = t;
  await seedDemo(store);
  const { token } = await store.devices.issue('gerente', 'Tablet de gerencia');

  it('pairs, pushes its changes, and reads back the panel the central computes', async () => {
    const { app } = await makeApp({ clock: new FixedClock(new Date(T0), 'America/La_Paz') });
    await app.init();
    // The address is given with a trailing slash here and without one in the next test; pairing
    // has to work with both.
    await app.parear(`${t.central.url}/`, token);
    expect(app.negocioNombre).toBe('Flota de demostración');
    expect(app.rolDispositivo).toBe('gerente');
    expect(app.conductores).toHaveLength(6);

    const ana = app.conductores.find((d) => d.nombre === 'Ana Ejemplo');
    await app.registrarRecarga({
      comprobanteRef: 'OP-77',
      conductor: ana ?? null,
      conductorNombre: null,
      monto: 50,
      telefono: null,
    });
    await app.marcarActivado(ana as NonNullable<typeof ana>, true);
    // Both actions must have reached the central before its store is read, since the app records
    // them locally first.
    await drain(app);

    expect(await store.records.recargas.pendientes()).toMatchObject([
      { conductor_nombre: 'Ana Ejemplo', monto: 50, comprobante_ref: 'OP-77', creado_por: 'gerente' },
    ]);
    const panel = await app.fetchDashboard();
    expect(panel.recargas_pendientes).toHaveLength(1);
    expect(panel.activaciones).toEqual({ marcados: 1, coinciden: 0 });
    expect(await app.fetchActivaciones()).toMatchObject([
      { nombre: 'Ana Ejemplo', activado_por: 'gerente', coincide: false },
    ]);

    const pendiente = app.recargas[0];
    await app.marcarRecarga(pendiente as NonNullable<typeof pendiente>, 'hecha');
    await drain(app);
    expect((await store.records.recargas.all())[0]).toMatchObject({ estado: 'hecha', hecha_por: 'gerente' });
    // The list covers the whole store, so this also proves that no operation the app sent above
    // was turned down.
    expect(await store.operations.rejected()).toEqual([]);
  });

  it('shows a blocked device its reason and works again once unblocked', async () => {
    const { id, token: t2 } = await store.devices.issue('operador', 'Fono de prueba');
    const { app } = await makeApp();
    await app.init();
    await app.parear(t.central.url, t2);
    // Blocked only after pairing, so the app learns of it from a later exchange and not while
    // pairing.
    await store.devices.block(id, 'Dispositivo dado de baja');
    await app.registrarAtencion({
      clienteNombre: 'Cliente',
      clienteTelefono: null,
      detalle: null,
      tipoCaso: 'consulta',
    });
    // Nothing here calls sync: the action starts its own, and the wait lasts until the refusal has
    // reached the app.
    await until(() => app.blockedReason === 'Dispositivo dado de baja');
    // The refused operation is kept, so a block loses no work. Once the device is unblocked, a
    // single sync sends it and clears the reason.
    expect(app.pendingCount).toBe(1);

    await store.devices.unblock(id);
    await app.sync();
    expect(app.blockedReason).toBeNull();
    expect(app.pendingCount).toBe(0);
  });
});
