/*
 * Checks what the provider holds and tells its listeners from start-up to disposal: settings are
 * read first, then the lists, and one notification follows when both are in. The views derived
 * from those lists are tested as plain functions over a list and a clock, and also through the
 * provider, where a test restores data into the database and then calls _reload to bring it in.
 * Clocks are fixed in the La Paz zone wherever the local day decides the result.
 */
import { describe, expect, it } from 'vitest';
import { Llamada, Recarga } from '../../../src/models.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { AppProvider, alertaRecargas } from '../../../src/providers/app_provider.ts';
import { llamadasHoyOperador, recargasPendientes } from '../../../src/providers/derived_views.ts';
import { makeApp } from '../../support/app.ts';

describe('start-up', () => {
  it('starts an empty database unpaired, with the defaults, and notifies once when ready', async () => {
    const { app, timers, notifications } = await makeApp();
    expect(app.ready).toBe(false);
    // The promise is kept unawaited so that ready can be read while init is still running.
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

  // Goal texts that are not plain whole numbers fall back to 120, and '150.0' is one of them. The
  // role behaves otherwise: a stored empty text is kept, and 'operador' applies just when nothing
  // is stored. An address with an empty token does not make the device paired.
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

  it('tells when the settings are read, with the role and the pairing known before the lists are', async () => {
    const { app } = await makeApp({
      settings: { server_url: 'https://c.example', rol_dispositivo: 'gerente' },
    });
    const init = app.init();
    // This promise resolves midway through init: the role is already in place while ready is still
    // false.
    await app.ajustesLeidos;
    expect(app).toMatchObject({ paired: false, rolDispositivo: 'gerente', ready: false });
    await init;
    expect(app.ready).toBe(true);
  });

  it('leaves ready false and notifies nobody when the database cannot be opened', async () => {
    // Built directly instead of through makeApp, because the test needs an opener that fails.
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
  const rows = [
    { id: 'l1', operador_id: 'o1', fecha: '2024-05-01T03:30:00.000Z', duracion_seg: 1, contesto: true },
    { id: 'l2', operador_id: 'o2', fecha: '2024-05-01T03:00:00.000Z', duracion_seg: 1, contesto: true },
    { id: 'l3', fecha: '2024-04-30T20:00:00.000Z', duracion_seg: 1, contesto: true },
    { id: 'l4', fecha: 'null', duracion_seg: 1, contesto: true },
  ];
  const calls = rows.map((r) => new Llamada(r));
  const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);
  const laPaz = (instant: string) => new FixedClock(new Date(instant), 'America/La_Paz');

  it('counts a call on the local day it was made, not on its UTC date', () => {
    // The clock says noon on 30 April in La Paz. The call l1, at 03:30 UTC on 1 May, is 23:30 that
    // same evening and counts; l4, whose date cannot be read, is left out.
    expect(ids(llamadasHoyOperador(calls, null, laPaz('2024-04-30T16:00:00.000Z')))).toEqual([
      'l1',
      'l2',
      'l3',
    ]);
    expect(llamadasHoyOperador(calls, null, laPaz('2024-05-01T16:00:00.000Z'))).toEqual([]);
  });

  // The local day in La Paz on 30 April runs from 04:00:00.000Z on 30 April to 04:00:00.000Z on 1 May.
  it.each([
    ['the first millisecond of the day', '2024-04-30T04:00:00.000Z', true],
    ['its first microsecond after midnight', '2024-04-30T04:00:00.000001Z', true],
    ['the last millisecond before it', '2024-04-30T03:59:59.999Z', false],
    ['the last microsecond of the day', '2024-05-01T03:59:59.999999Z', true],
    ['the next midnight', '2024-05-01T04:00:00.000Z', false],
    ['a time with an offset, on the day', '2024-04-30T23:30:00-04:00', true],
    ['a time with an offset, the next day', '2024-05-01T00:30:00-04:00', false],
    ['a time without milliseconds', '2024-04-30T12:00:00Z', true],
    ['a date alone', '2024-04-30', true],
    ['a text that is no time', 'ayer', false],
  ])('counts %s as today or not (%s)', (_, fecha, today) => {
    const call = new Llamada({ id: 'x', fecha, duracion_seg: 1, contesto: true });
    // The day includes its first midnight and excludes the next. A date alone has to be taken as a
    // local day: read as midnight UTC it would be 20:00 on 29 April in La Paz and drop out. An
    // offset is honoured, so 23:30-04:00, which is 03:30 UTC on 1 May, still counts.
    expect(llamadasHoyOperador([call], null, laPaz('2024-04-30T16:00:00.000Z'))).toHaveLength(today ? 1 : 0);
  });

  it('names a driver by id before and after the drivers are built, and anew once they are replaced', async () => {
    const { app } = await makeApp();
    await app.init();
    await app.db.restoreFromSnapshot({ conductores: [{ id: 'c1', nombre: 'Zoe' }, { id: 'c2' }] });
    await app._reload();
    // The function is taken off the app and called bare, so it must work without its receiver. A
    // known driver with no name gives an empty text, an unknown id gives null.
    const nombreDe = app.nombreConductor;
    expect([nombreDe('c1'), nombreDe('c2'), nombreDe('zz')]).toEqual(['Zoe', '', null]);
    expect(app.conductores.map((c) => c.id)).toEqual(['c2', 'c1']);
    // Built, the drivers are the same drivers: a screen that names them need not draw again.
    expect(app.nombreConductor).toBe(nombreDe);
    expect(nombreDe('c1')).toBe('Zoe');
    await app.db.restoreFromSnapshot({ conductores: [{ id: 'c1', nombre: 'Zoe Paz' }] });
    await app._reload();
    // A new function after the replacement lets a screen that compares it notice that names may
    // have changed.
    expect(app.nombreConductor).not.toBe(nombreDe);
    expect(app.nombreConductor('c1')).toBe('Zoe Paz');
  });

  it("keeps only the current operator's calls, even for an id no loaded operator has", async () => {
    const { app } = await makeApp({
      clock: laPaz('2024-04-30T16:00:00.000Z'),
      settings: { operador_actual_id: 'o1' },
    });
    await app.init();
    await app.db.restoreFromSnapshot({ llamadas: rows });
    await app._reload();
    // No operator was restored, so the id resolves to nobody, but it still filters: of the four
    // calls just l1 belongs to o1.
    expect(app.operadorActual).toBeNull();
    expect(ids(app.llamadasHoyOperador)).toEqual(['l1']);
  });

  it("counts the whole day for the header even past the list's limit, for the chosen operator", async () => {
    const clock = laPaz('2024-05-01T22:00:00.000Z'); // 18:00 in La Paz
    const { app } = await makeApp({ clock });
    await app.init();
    // 650 of today's calls by two operators, a third answered, and 40 of yesterday evening's.
    const at = (minute: number) => new Date(Date.parse('2024-05-01T12:00:00.000Z') + minute * 60_000);
    // The calls run from 08:00 to 18:49 local time, all on one local day. Every 13th is o2's,
    // which makes 50 of 650, and every third is answered: 0 to 648 in steps of 3 gives 217.
    const llamadas = [...Array(650)].map((_, i) => ({
      id: `h${i}`,
      operador_id: i % 13 === 0 ? 'o2' : 'o1',
      fecha: at(i).toISOString(),
      duracion_seg: 30,
      contesto: i % 3 === 0,
    }));
    // 03:00 UTC on 1 May is 23:00 on 30 April in La Paz, so these share the UTC date of today's
    // calls but not the local day.
    const ayer = [...Array(40)].map((_, i) => ({
      id: `a${i}`,
      operador_id: 'o1',
      fecha: '2024-05-01T03:00:00.000Z',
    }));
    await app.db.restoreFromSnapshot({ llamadas: [...llamadas, ...ayer] });
    await app._reload();
    // The list stops at 500 rows, so a count taken from it could not reach 650.
    expect(app.llamadas).toHaveLength(500);
    expect(app.conteoLlamadasHoy).toEqual({ total: 650, contestadas: 217 });
    await app.elegirOperador('o2');
    const o2 = llamadas.filter((l) => l.operador_id === 'o2');
    expect(app.conteoLlamadasHoy).toEqual({
      total: o2.length,
      contestadas: o2.filter((l) => l.contesto).length,
    });
    // Past midnight, before anything reloads, yesterday's count is not shown as today's.
    clock.set('2024-05-02T05:00:00.000Z');
    // It is now 01:00 on 2 May in La Paz. The held count belongs to another day, and no reload has
    // run to replace it, so the day must be compared when the count is read.
    expect(app.conteoLlamadasHoy).toEqual({ total: 0, contestadas: 0 });
  });

  it('lists pending recharges by the exact estado text', () => {
    const r = (id: string, estado: string) => new Recarga({ id, monto: 1, estado, fecha: 'x' });
    const recargas = [r('a', 'pendiente'), r('b', 'Pendiente'), r('c', 'hecha'), r('d', 'pendiente')];
    expect(ids(recargasPendientes(recargas))).toEqual(['a', 'd']);
  });
});

describe('what screens see', () => {
  it('can be read but not assigned: only the provider writes its state', async () => {
    const { app } = await makeApp();
    await app.init();
    // Modules run in strict mode, where assigning to a property that has only a getter throws a
    // TypeError. The ts-expect-error marks hold the same rule at type level: the type check fails
    // if the assignment becomes legal.
    expect(() => {
      // @ts-expect-error: a screen must not assign the provider's state
      app.pendingCount = 3;
    }).toThrow(TypeError);
    expect(() => {
      // @ts-expect-error: not even the sync internals that tests read
      app._lastPendientes = 5;
    }).toThrow(TypeError);
    expect([app.pendingCount, app._lastPendientes]).toEqual([0, -1]);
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
    // The same text again: the slot's listener stays quiet, so three assignments yield two alert
    // entries.
    app.aviso.value = alertaRecargas(3);
    app.aviso.value = alertaRecargas(4);
    expect(calls).toEqual([
      'a',
      'b',
      'aviso:Recarga NUEVA pendiente — hay 3 por hacer en la web de Ruvex',
      'aviso:Recarga NUEVA pendiente — hay 4 por hacer en la web de Ruvex',
    ]);
  });

  it('restarts its timers without doubling them, and stops them and its notifications when disposed', async () => {
    const { app, timers, notifications } = await makeApp({
      settings: { server_url: 'http://127.0.0.1:9', device_token: 't', rol_dispositivo: 'gerente' },
    });
    await app.init();
    expect(timers.count()).toBe(2);
    app._startSyncTimer();
    expect(timers.count()).toBe(2);
    const before = notifications();
    app.dispose();
    // Notifying after disposal must neither reach a listener nor throw.
    app.notifyListeners();
    expect([timers.count(), app._syncTimer, app._pendientesTimer, notifications()]).toEqual([
      0,
      null,
      null,
      before,
    ]);
  });
});
