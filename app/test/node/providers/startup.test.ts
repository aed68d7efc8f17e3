import { describe, expect, it } from 'vitest';
import { Llamada, Recarga } from '../../../src/models.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { AppProvider, alertaRecargas } from '../../../src/providers/app_provider.ts';
import { makeApp } from '../../support/app.ts';

describe('start-up', () => {
  it('starts an empty database unpaired, with the defaults, and notifies once when ready', async () => {
    const { app, timers, notifications } = await makeApp();
    expect(app.ready).toBe(false);
    const init = app.init();
    expect(app.ready).toBe(false);
    await init;
    expect(app).toMatchObject({
      ready: true,
      serverUrl: null,
      deviceToken: null,
      paired: false,
      negocioNombre: '',
      rolDispositivo: 'operador',
      metaLlamadas: 120,
      operadorActualId: null,
      pendingCount: 0,
      _syncService: null,
    });
    expect([app.operadores, app.conductores, app.llamadas, app.recargas, app.atenciones]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(timers.count()).toBe(0);
    expect(notifications()).toBe(1);
  });

  it.each([
    [{ meta_llamadas: '80' }, { metaLlamadas: 80 }],
    [{ meta_llamadas: 'abc' }, { metaLlamadas: 120 }],
    [{ meta_llamadas: '' }, { metaLlamadas: 120 }],
    [{ meta_llamadas: '150.0' }, { metaLlamadas: 120 }],
    [{ rol_dispositivo: '' }, { rolDispositivo: '' }],
    [
      { negocio_nombre: 'Flota Sur', rol_dispositivo: 'oficina' },
      { negocioNombre: 'Flota Sur', rolDispositivo: 'oficina' },
    ],
    [{ operador_actual_id: 'o9' }, { operadorActualId: 'o9' }],
    [
      { server_url: 'https://c.example', device_token: '' },
      { paired: false, _syncService: null },
    ],
  ])('reads stored settings %j', async (settings, expected) => {
    const { app } = await makeApp({ settings });
    await app.init();
    expect(app).toMatchObject(expected);
  });

  it('leaves ready false and notifies nobody when the database cannot be opened', async () => {
    const app = new AppProvider({
      openDatabase: async () => {
        throw new Error('sin espacio');
      },
    });
    let notified = 0;
    app.addListener(() => notified++);
    await expect(app.init()).rejects.toThrow('sin espacio');
    expect([app.ready, notified]).toEqual([false, 0]);
  });
});

describe('derived views', () => {
  // La Paz is four hours behind UTC all year: 03:30 UTC on 1 May is 23:30 on 30 April there.
  const lateCall = new Llamada({
    id: 'l1',
    operador_id: 'o1',
    fecha: '2024-05-01T03:30:00.000Z',
    duracion_seg: 1,
    contesto: true,
  });
  const otherOp = new Llamada({
    id: 'l2',
    operador_id: 'o2',
    fecha: '2024-05-01T03:00:00.000Z',
    duracion_seg: 1,
    contesto: true,
  });
  const noOp = new Llamada({ id: 'l3', fecha: '2024-04-30T20:00:00.000Z', duracion_seg: 1, contesto: true });
  const bad = new Llamada({ id: 'l4', fecha: 'null', duracion_seg: 1, contesto: true });

  async function appAt(localNoonUtc: string, operadorActualId: string | null) {
    const clock = new FixedClock(new Date(localNoonUtc), 'America/La_Paz');
    const { app } = await makeApp({ clock });
    await app.init();
    app.llamadas = [lateCall, otherOp, noOp, bad];
    app.operadorActualId = operadorActualId;
    return app;
  }

  it('counts a call on the local day it was made, not on its UTC date', async () => {
    expect((await appAt('2024-04-30T16:00:00.000Z', null)).llamadasHoyOperador.map((l) => l.id)).toEqual([
      'l1',
      'l2',
      'l3',
    ]);
    expect((await appAt('2024-05-01T16:00:00.000Z', null)).llamadasHoyOperador).toEqual([]);
  });

  it("keeps only the current operator's calls, even for an id no loaded operator has", async () => {
    const app = await appAt('2024-04-30T16:00:00.000Z', 'o1');
    expect(app.operadorActual).toBeNull();
    expect(app.llamadasHoyOperador.map((l) => l.id)).toEqual(['l1']);
  });

  it('lists pending recharges by the exact estado text', async () => {
    const { app } = await makeApp();
    const r = (id: string, estado: string) => new Recarga({ id, monto: 1, estado, fecha: 'x' });
    app.recargas = [r('a', 'pendiente'), r('b', 'Pendiente'), r('c', 'hecha'), r('d', 'pendiente')];
    expect(app.recargasPendientes.map((x) => x.id)).toEqual(['a', 'd']);
  });
});

describe('notification', () => {
  it('calls listeners in registration order, and the alert slot only when its text changes', async () => {
    const { app } = await makeApp();
    const calls: string[] = [];
    app.addListener(() => calls.push('a'));
    app.addListener(() => calls.push('b'));
    app.aviso.addListener(() => calls.push(`aviso:${app.aviso.value}`));
    app.notifyListeners();
    app.aviso.value = alertaRecargas(3);
    app.aviso.value = alertaRecargas(3);
    app.aviso.value = alertaRecargas(4);
    expect(calls).toEqual([
      'a',
      'b',
      'aviso:Recarga NUEVA pendiente — hay 3 por hacer en la web de Ruvex',
      'aviso:Recarga NUEVA pendiente — hay 4 por hacer en la web de Ruvex',
    ]);
  });

  it('stops its timers and its notifications when disposed', async () => {
    const { app, timers, notifications } = await makeApp({
      settings: { server_url: 'http://127.0.0.1:9', device_token: 't', rol_dispositivo: 'gerente' },
    });
    await app.init();
    expect(timers.count()).toBe(2);
    const before = notifications();
    app.dispose();
    app.notifyListeners();
    expect([timers.count(), notifications()]).toEqual([0, before]);
  });
});
