import { diferencias, PANEL } from '@ruriziva/shapes';
import { payload, record } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import { runImport } from '../src/admin/imports.ts';
import { lowCallsAlerts, stalePendingAlerts } from '../src/panel/alerts.ts';
import { central, op } from './support.ts';

// 15:30 in La Paz (UTC−4); the local day runs from 04:00Z to 04:00Z next day.
const NOW = '2024-05-01T19:30:00.000Z';

describe('GET /api/app/dashboard', async () => {
  const t = await central(NOW);
  const { store } = t;
  const device = await t.device('gerente');
  await store.settings.set('meta_llamadas', 12);

  const rita = payload.operador({ nombre: 'Rita' });
  const beto = payload.operador({ nombre: 'Beto' });
  const baja = payload.operador({ nombre: 'Dada de baja', activo: false });
  const vieja = payload.operador({ nombre: 'Vieja', activo: false });
  const calls = (o: { id: string } | null, n: number, answered: number, fecha = '2024-05-01T12:00:00.000Z') =>
    Array.from({ length: n }, (_, i) =>
      op('llamada.create', payload.llamada({ operador_id: o?.id ?? null, contesto: i < answered, fecha })),
    );
  const pendingNow = payload.recarga({
    conductor_nombre: null,
    telefono: '70000077',
    monto: 20,
    fecha: '2024-05-01T19:00:00.000Z',
  });
  const pendingOld = payload.recarga({
    conductor_nombre: 'Ana',
    monto: 35,
    fecha: '2024-05-01T18:00:00.000Z',
    creado_por: 'Rita',
  });
  const done = [
    payload.recarga({ monto: 50.5 }),
    payload.recarga({ monto: 49.5 }),
    payload.recarga({ monto: 10 }),
    payload.recarga({ monto: 5 }),
  ];
  const marked = [
    payload.conductor({ telefono: '70000001' }),
    payload.conductor({ telefono: '70000002' }),
    payload.conductor({ telefono: null }),
  ];

  await device.push([
    ...[rita, beto, baja, vieja].map((o) => op('operador.create', o)),
    ...calls(rita, 4, 3),
    ...calls(rita, 1, 1, '2024-05-01T03:59:59.999Z'), // 23:59 the day before, local time
    ...calls(rita, 1, 0, '2024-05-01T04:00:00.000Z'), // midnight: today
    ...calls(beto, 6, 2),
    ...calls(vieja, 1, 1),
    ...calls(null, 1, 0),
    ...calls({ id: 'borrado' }, 2, 1),
    ...[pendingNow, pendingOld, ...done].map((r) => op('recarga.create', r)),
    op(
      'recarga.setEstado',
      { id: done[0]?.id, estado: 'hecha', por: 'Rita', notas: null },
      '2024-05-01T13:00:00.000Z',
    ),
    op(
      'recarga.setEstado',
      { id: done[1]?.id, estado: 'hecha', por: 'Rita', notas: null },
      '2024-05-01T14:00:00.000Z',
    ),
    op(
      'recarga.setEstado',
      { id: done[2]?.id, estado: 'hecha', por: 'Rita', notas: null },
      '2024-04-30T20:00:00.000Z',
    ),
    op('recarga.setEstado', { id: done[3]?.id, estado: 'rechazada', por: 'Rita', notas: 'duplicada' }, NOW),
    ...['consulta', 'reclamo', 'consulta'].map((tipo_caso) =>
      op('atencion.create', payload.atencion({ tipo_caso })),
    ),
    op('atencion.create', payload.atencion({ tipo_caso: 'reclamo', fecha: '2024-04-30T12:00:00.000Z' })),
    ...marked.flatMap((c) => [
      op('conductor.create', c),
      op('conductor.setActivado', { id: c.id, value: true, por: 'Beto' }),
    ]),
  ]);
  await runImport(t.store, 'activaciones', Buffer.from('telefono\n+591 7000-0001\n70000099\n'));

  it('gives the figures of the local day', async () => {
    const { status, body } = await device.get('/api/app/dashboard');
    expect(status).toBe(200);
    expect(body).toEqual({
      dia: '2024-05-01',
      zona_horaria: 'America/La_Paz',
      meta_llamadas: 12,
      llamadas_por_operador: [
        { operador_id: beto.id, nombre: 'Beto', total: 6, contestadas: 2 },
        { operador_id: rita.id, nombre: 'Rita', total: 5, contestadas: 3 },
        { operador_id: vieja.id, nombre: 'Vieja', total: 1, contestadas: 1 },
        { operador_id: null, nombre: 'Sin operador elegido', total: 1, contestadas: 0 },
        { operador_id: 'borrado', nombre: 'Operador desconocido', total: 2, contestadas: 1 },
      ],
      recargas_pendientes: [
        {
          id: pendingOld.id,
          conductor_nombre: 'Ana',
          telefono: '70000001',
          monto: 35,
          fecha: pendingOld.fecha,
          creado_por: 'Rita',
        },
        {
          id: pendingNow.id,
          conductor_nombre: null,
          telefono: '70000077',
          monto: 20,
          fecha: pendingNow.fecha,
          creado_por: 'oficina',
        },
      ],
      recargas_hoy: { hechas: 2, monto: 100 },
      oficina_hoy: [
        { tipo_caso: 'consulta', cantidad: 2 },
        { tipo_caso: 'reclamo', cantidad: 1 },
      ],
      activaciones: { marcados: 3, coinciden: 1 },
      alertas: [
        { detalle: 'Recarga pendiente hace 1 h 30 min: Ana — Bs\u00a035.00' },
        { detalle: 'Rita: 5 llamadas hoy, menos de la mitad de la meta (12)' },
      ],
    });
  });

  it('follows the business time zone when it is changed', async () => {
    await store.settings.set('zona_horaria', 'UTC');
    const { body } = await device.get<{ llamadas_por_operador: { nombre: string; total: number }[] }>(
      '/api/app/dashboard',
    );
    await store.settings.set('zona_horaria', 'America/La_Paz');
    // In UTC the call at 03:59:59Z belongs to the same day as the others.
    expect(body.llamadas_por_operador.find((r) => r.nombre === 'Rita')?.total).toBe(6);
  });

  it('lists every marked driver with whether the platform confirms it', async () => {
    const { body } = await device.get<{ activaciones: Record<string, unknown>[] }>('/api/app/activaciones');
    expect(body.activaciones).toHaveLength(3);
    expect(body.activaciones).toContainEqual({
      id: marked[0]?.id,
      nombre: 'Conductor Prueba',
      telefono: '70000001',
      activado_por: 'Beto',
      activado_fecha: expect.any(String),
      coincide: true,
    });
    expect(body.activaciones.filter((a) => a.coincide)).toHaveLength(1);
  });

  it('counts the pending recharges for the office watch', async () => {
    expect(await device.get('/api/app/pendientes')).toEqual({
      status: 200,
      body: { recargas_pendientes: 2 },
    });
  });
});

describe("the day's sum of done recharges", async () => {
  const t = await central(NOW);
  const device = await t.device('gerente');

  it('stays a number however large the amounts kept from before their cap', async () => {
    // Two done recharges of 1.7e308, as a central without the cap on amounts took them.
    for (const monto of [1.7e308, 1.7e308, 20.5]) {
      await t.store.records.recargas.upsert({
        ...record.recarga({ monto }),
        estado: 'hecha',
        hecha_por: 'Ana',
        hecha_fecha: '2024-05-01T19:00:00.000Z',
      });
    }
    const { status, body } = await device.get<{ recargas_hoy: unknown }>('/api/app/dashboard');
    expect(status).toBe(200);
    expect(diferencias(PANEL, body)).toEqual([]);
    expect(body.recargas_hoy).toEqual({ hechas: 3, monto: 2_000_000_020.5 });
  });
});

describe('panel alerts', () => {
  const now = new Date('2024-05-01T19:30:00.000Z');
  const pending = (minutesAgo: number) => ({
    conductor_nombre: null,
    telefono: null,
    monto: 50,
    fecha: new Date(now.getTime() - minutesAgo * 60_000).toISOString(),
  });

  it.each([
    [30, []],
    [31, ['Recarga pendiente hace 31 min: s/d — Bs\u00a050.00']],
    [120, ['Recarga pendiente hace 2 h: s/d — Bs\u00a050.00']],
  ])('a recharge pending %i minutes gives %j', (minutes, expected) => {
    expect(stalePendingAlerts([pending(minutes)], now)).toEqual(expected);
  });

  it('shows the amount as the screens do', () => {
    // The same recharge read "Bs\u00a01.01" on the recharges screen and "Bs\u00a01.00" here.
    const [alerta] = stalePendingAlerts([{ ...pending(45), monto: 1.005 }], now);
    expect(alerta).toBe('Recarga pendiente hace 45 min: s/d — Bs\u00a01.01');
  });

  it.each([
    [14, 10, 4, 0],
    [15, 10, 4, 1],
    [15, 10, 5, 0],
    [18, 0, 0, 0],
  ])('at %i h with goal %i, an operator with %i calls gives %i alerts', (hour, goal, total, alerts) => {
    expect(lowCallsAlerts([{ nombre: 'Rita', total }], goal, hour)).toHaveLength(alerts);
  });
});
