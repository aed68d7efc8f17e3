import { afterEach, describe, expect, it } from 'vitest';
import { EscrituraLocalError } from '../../../src/lib/errors.ts';
import { Conductor, Operador } from '../../../src/models.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { makeApp, until } from '../../support/app.ts';
import { TestCentral } from '../../support/test_central.ts';

let central: TestCentral | undefined;
afterEach(() => central?.stop());

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const zoe = new Conductor({ id: 'c1', nombre: 'Zoe Añez', telefono: '70000001', saldo: 0, fuente: 'manual' });

async function readyApp(
  rol = 'oficina',
  clock: FixedClock = new FixedClock(new Date('2024-05-01T15:00:00.000Z'), 'America/La_Paz'),
) {
  const setup = await makeApp({ clock, settings: { rol_dispositivo: rol } });
  await setup.app.init();
  return setup;
}

describe('recording', () => {
  it.each([
    ['no driver and no phone', null, null, { conductor_id: null, telefono: null }],
    ["a driver and no phone: the driver's phone", zoe, null, { conductor_id: 'c1', telefono: '70000001' }],
    [
      'a driver and a typed phone: the typed one',
      zoe,
      '71111111',
      { conductor_id: 'c1', telefono: '71111111' },
    ],
  ])('stores a call with %s', async (_, conductor, telefono, expected) => {
    const { app, clock } = await readyApp();
    await app.registrarLlamada({
      conductor,
      contesto: true,
      duracionSeg: 95,
      notas: 'ok',
      resultado: 'interesado',
      telefono,
    });
    expect(app.llamadas).toHaveLength(1);
    expect(app.llamadas[0]).toMatchObject({
      ...expected,
      operador_id: null,
      fecha: clock.now().toISOString(),
      duracion_seg: 95,
      contesto: true,
      resultado: 'interesado',
      notas: 'ok',
    });
    expect(app.llamadas[0]?.id).toMatch(UUID);
    expect(app.pendingCount).toBe(1);
  });

  it("counts a call without operator among today's calls only while nobody is chosen", async () => {
    const { app } = await readyApp();
    await app.registrarLlamada({
      conductor: null,
      contesto: false,
      duracionSeg: 0,
      notas: null,
      resultado: null,
      telefono: '7',
    });
    expect(app.llamadasHoyOperador).toHaveLength(1);
    await app.elegirOperador('o1');
    expect(app.llamadasHoyOperador).toHaveLength(0);
  });

  it.each([
    ['2024-05-01T16:59:59.000Z', 'mañana'],
    ['2024-05-01T17:00:00.000Z', 'tarde'],
  ])('gives an attention at %s (La Paz) the shift %s', async (instant, turno) => {
    const { app } = await readyApp('oficina', new FixedClock(new Date(instant), 'America/La_Paz'));
    await app.registrarAtencion({
      clienteNombre: 'Luis',
      clienteTelefono: null,
      detalle: 'Saldo',
      tipoCaso: 'consulta',
    });
    expect(app.atenciones[0]).toMatchObject({
      turno,
      fecha: instant,
      tipo_caso: 'consulta',
      cliente_nombre: 'Luis',
    });
    expect(app.atencionesHoy).toHaveLength(1);
  });

  it('records who registered a recharge: the operator, or the role when nobody is chosen', async () => {
    const { app } = await readyApp('oficina');
    await app.registrarRecarga({
      comprobanteRef: 'OP-1',
      conductor: zoe,
      conductorNombre: null,
      monto: 50,
      telefono: null,
    });
    expect(app.recargas[0]).toMatchObject({
      creado_por: 'oficina',
      conductor_nombre: 'Zoe Añez',
      telefono: '70000001',
      estado: 'pendiente',
      monto: 50,
      hecha_por: null,
    });
    const ana = await app.crearOperador('Ana', null);
    await app.elegirOperador(ana.id);
    await app.registrarRecarga({
      comprobanteRef: null,
      conductor: null,
      conductorNombre: 'Otro',
      monto: 5.5,
      telefono: '6',
    });
    expect(app.recargas.map((r) => r.creado_por)).toContain('Ana');
    const op = (await app.db.pendingOutbox()).find((o) => o.payload.comprobante_ref === 'OP-1');
    expect(op?.toJsonText()).toContain('"monto":50.0,');
  });

  it('creates operators and drivers and hands back the new record', async () => {
    const { app } = await readyApp();
    const op = await app.crearOperador('Ana', '7000');
    expect(op).toEqual(
      new Operador({ id: op.id, nombre: 'Ana', telefono: '7000', rol: 'callcenter', activo: true }),
    );
    const c = await app.crearConductor({
      nombre: 'Beto',
      licencia: 'L1',
      placa: 'P1',
      telefono: null,
      vehiculo: 'Auto',
    });
    expect(c).toMatchObject({
      nombre: 'Beto',
      saldo: 0,
      fuente: 'manual',
      lead_id: null,
      activado_fecha: null,
    });
    expect([app.operadores, app.conductores, app.pendingCount]).toEqual([[op], [c], 2]);
  });
});

describe('changing', () => {
  it('marks a driver activated in place, after the write, and clears it again', async () => {
    const { app, clock } = await readyApp('gerente');
    await app.db.restoreFromSnapshot({ conductores: [{ id: 'c1', nombre: 'Zoe' }] });
    await app._reload();
    const [conductor] = app.conductores;
    if (!conductor) throw new Error('sin conductor');
    await app.marcarActivado(conductor, true);
    expect(app.conductores[0]).toBe(conductor);
    expect(conductor).toMatchObject({
      activado_por: 'gerente',
      activado_fecha: clock.now().toISOString(),
      activado: true,
    });
    clock.advance(1000);
    await app.marcarActivado(conductor, false);
    expect([conductor.activado_por, conductor.activado_fecha]).toEqual([null, null]);
    expect((await app.db.pendingOutbox()).map((o) => o.payload)).toEqual([
      { id: 'c1', value: true, por: 'gerente' },
      { id: 'c1', value: false, por: 'gerente' },
    ]);
  });

  it('marks a recharge done without notes and rejects one with a reason', async () => {
    const { app } = await readyApp('oficina');
    await app.db.restoreFromSnapshot({
      recargas: [
        { id: 'r1', fecha: 'a' },
        { id: 'r2', fecha: 'b' },
      ],
    });
    await app._reload();
    const [r1, r2] = [...app.recargas].sort((a, b) => a.id.localeCompare(b.id));
    await app.marcarRecarga(r1 as never, 'hecha');
    await app.marcarRecarga(r2 as never, 'rechazada', 'Comprobante duplicado');
    expect(app.recargasPendientes).toEqual([]);
    const payloads = (await app.db.pendingOutbox()).map((o) => o.payload);
    expect(payloads).toContainEqual({ id: 'r1', estado: 'hecha', por: 'oficina', notas: null });
    expect(payloads).toContainEqual({
      id: 'r2',
      estado: 'rechazada',
      por: 'oficina',
      notas: 'Comprobante duplicado',
    });
  });

  it('chooses the operator without queueing anything, and keeps it across a restart', async () => {
    const { app, files, notifications } = await readyApp();
    const before = notifications();
    await app.elegirOperador('o7');
    expect([app.operadorActualId, app.pendingCount, notifications()]).toEqual(['o7', 0, before + 1]);
    const restarted = await makeApp({ files });
    await restarted.app.init();
    expect(restarted.app.operadorActualId).toBe('o7');
  });

  it('passes a database failure on, as a write refused, without reloading or notifying', async () => {
    const { app, notifications } = await readyApp();
    const before = notifications();
    await expect(
      app.registrarRecarga({
        comprobanteRef: null,
        conductor: null,
        conductorNombre: null,
        monto: Number.NaN,
        telefono: null,
      }),
    ).rejects.toSatisfy((e) => e instanceof EscrituraLocalError && e.cause instanceof TypeError);
    expect([app.recargas, app.pendingCount, notifications()]).toEqual([[], 0, before]);
  });
});

describe('after each write', () => {
  it('starts a sync that pushes the new operation', async () => {
    central = await new TestCentral().start();
    const setup = await makeApp({ settings: { server_url: central.url, device_token: 't' } });
    await setup.app.init();
    await setup.app.crearOperador('Ana', null);
    await until(() => central?.ops.length === 1 && setup.app.pendingCount === 0);
    expect(central.ops[0]?.type).toBe('operador.create');
    await setup.app.registrarRecarga({
      comprobanteRef: 'OP-9',
      conductor: null,
      conductorNombre: 'Peña',
      monto: 50,
      telefono: null,
    });
    await until(() => central?.ops.length === 2);
    // A whole amount keeps its fraction all the way from the outbox to the wire.
    expect(central.requests('/api/app/sync')[1]?.body).toContain(
      '"conductor_nombre":"Peña","telefono":null,"monto":50.0,',
    );
  });
});

describe('panel reads', () => {
  it('fail with "sin parear" without a sync service, and pass the central through when paired', async () => {
    const { app } = await readyApp();
    await expect(app.fetchDashboard()).rejects.toSatisfy((e) => String(e) === 'Bad state: sin parear');
    await expect(app.fetchActivaciones()).rejects.toSatisfy((e) => String(e) === 'Bad state: sin parear');
    central = await new TestCentral().start();
    central.setting('meta_llamadas', 90);
    central.hold('conductores', { id: 'c1', nombre: 'Zoe', activado_por: 'Ana', activado_fecha: 'ayer' });
    await app.parear(central.url, 't');
    expect(await app.fetchDashboard()).toMatchObject({ meta_llamadas: 90, activaciones: { marcados: 1 } });
    expect(await app.fetchActivaciones()).toMatchObject([{ id: 'c1', nombre: 'Zoe', activado_por: 'Ana' }]);
    central.route('/api/app/dashboard', () => ({ status: 404, body: { error: 'sin permiso' } }));
    await expect(app.fetchDashboard()).rejects.toMatchObject({ reason: 'sin permiso' });
    expect(app.blockedReason).toBeNull();
  });
});
