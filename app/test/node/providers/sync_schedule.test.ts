/*
 * Tests how a paired device keeps in step with its central: a 60 s timer pushes unsent operations
 * and pulls changes, and on office roles a 20 s check of the pending-recharge count may raise an
 * alert and refresh from a snapshot. Timers are moved by hand while requests are asynchronous, so
 * tests advance the time and then wait with until for the state or request they expect. A route
 * set on the central replaces its answer for one path, and null brings the usual one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Recarga } from '../../../src/models.ts';
import { alertaRecargas, PENDIENTES_EVERY_MS, SYNC_EVERY_MS } from '../../../src/providers/app_provider.ts';
import { conteoCruzado, hayRecargasAjenas } from '../../../src/providers/pendientes_watch.ts';
import { deferred, makeApp, until } from '../../support/app.ts';
import { type Reply, TestCentral } from '../../support/test_central.ts';

let central: TestCentral;
afterEach(() => central?.stop());

const BLOCKED = { status: 401, body: { error: 'Dispositivo dado de baja' } };

/** A device paired with the test central in an earlier run, started as the app would start it. */
async function pairedApp(rol = 'operador', pendientes: number[] = []) {
  central = await new TestCentral().start();
  // Queued before init, since an office device asks for the count as soon as it starts.
  central.pendientes.push(...pendientes);
  const setup = await makeApp({
    // Paired since the central keeps its change log: it pulls from where its last sync left it.
    settings: { server_url: central.url, device_token: 'tok', rol_dispositivo: rol, cursor_cambios: '0' },
  });
  await setup.app.init();
  return setup;
}

async function pendingRecarga(app: Awaited<ReturnType<typeof pairedApp>>['app']) {
  // Goes past the provider straight to the database, which queues the operation without starting a
  // push; the tests choose when that happens. A random id keeps repeated calls from clashing.
  await app.db.crearRecarga(
    new Recarga({ id: crypto.randomUUID(), monto: 10, estado: 'pendiente', fecha: 'x' }),
  );
}

describe('a paired device at start-up', () => {
  it('builds its sync service, starts the 60 s timer and pushes what was left pending', async () => {
    central = await new TestCentral().start();
    const { app, timers } = await makeApp({ settings: { server_url: central.url, device_token: 'tok' } });
    // The database is opened ahead of init so that the recharge is already waiting when the app
    // starts, as if left by an earlier run.
    await app.db.connect();
    await pendingRecarga(app);
    await app.init();
    expect(app._syncService).not.toBeNull();
    expect([timers.count(SYNC_EVERY_MS), timers.count(PENDIENTES_EVERY_MS)]).toEqual([1, 0]);
    await until(() => central.ops.length === 1 && app.pendingCount === 0);
    expect(central.requests('/api/app/pendientes')).toEqual([]);
  });

  it('on office devices also checks pending recharges at once and every 20 s', async () => {
    const { timers } = await pairedApp('oficina');
    await until(() => central.requests('/api/app/pendientes').length === 1);
    timers.advance(PENDIENTES_EVERY_MS);
    await until(() => central.requests('/api/app/pendientes').length === 2);
    expect(central.requests('/api/app/pendientes')[0]?.header('authorization')).toBe('Bearer tok');
  });

  it('syncs on every 60 s tick', async () => {
    const { app, timers } = await pairedApp();
    await until(() => central.requests('/api/app/sync').length === 0 && app.pendingCount === 0);
    await pendingRecarga(app);
    timers.advance(SYNC_EVERY_MS - 1);
    expect(central.ops).toEqual([]);
    timers.advance(1);
    await until(() => central.ops.length === 1);
  });
});

describe('the 60 s tick', () => {
  it('tells the screens only what it changed: the pending count, the blocked state or the day', async () => {
    const { app, timers, clock, notifications } = await pairedApp();
    const tick = async () => {
      timers.advance(SYNC_EVERY_MS);
      // The flag is already up when the timer callback returns, so waiting for it to fall cannot
      // pass before the sync has begun.
      expect(app.actividad.value.sincronizando).toBe(true);
      await until(() => !app.actividad.value.sincronizando);
    };
    await until(() => app.pendingCount === 0 && !app.actividad.value.sincronizando);
    const before = notifications();
    await tick();
    expect(notifications()).toBe(before);
    central.route('/api/app/sync', () => BLOCKED);
    await pendingRecarga(app);
    await tick();
    // Reason and count changed together, and one notification covers both.
    expect([app.blockedReason, app.pendingCount, notifications()]).toEqual([
      'Dispositivo dado de baja',
      1,
      before + 1,
    ]);
    await tick();
    expect(notifications()).toBe(before + 1);
    central.route('/api/app/sync', null);
    await tick();
    expect([app.blockedReason, app.pendingCount, notifications()]).toEqual([null, 0, before + 2]);
    // Past local midnight in La Paz (11:00 + 14 h): today's lists are others now.
    clock.advance(14 * 60 * 60_000);
    await tick();
    // Count and reason are as they were; the new local day alone accounts for this notification.
    expect(notifications()).toBe(before + 3);
  });
});

describe('the pull of what changed elsewhere', () => {
  async function settled() {
    const setup = await pairedApp('oficina');
    // _lastPendientes starts at -1, so a value of 0 or more means the first check is over. Without
    // this wait, start-up work could notify in the middle of a test's count.
    await until(() => !setup.app.actividad.value.sincronizando && setup.app._lastPendientes >= 0);
    const tick = async () => {
      setup.timers.advance(SYNC_EVERY_MS);
      await until(() => !setup.app.actividad.value.sincronizando);
    };
    return { ...setup, tick };
  }

  it('on a tick reads again only the list it changed, and the name and goal the central set', async () => {
    const { app, tick, notifications } = await settled();
    // The arrays are kept to be compared by identity: the same array afterwards means the list was
    // not read again.
    const lists = { conductores: app.conductores, recargas: app.recargas, llamadas: app.llamadas };
    const before = notifications();
    await tick();
    // Nothing changed: nothing read, nothing redrawn.
    expect(notifications()).toBe(before);
    expect(app.conductores).toBe(lists.conductores);
    central.hold('conductores', { id: 'c-importado', nombre: 'Importado' });
    central.setting('negocio_nombre', 'Flota Norte');
    central.setting('meta_llamadas', 40);
    await tick();
    expect(app.conductores.map((c) => c.id)).toEqual(['c-importado']);
    expect([app.negocioNombre, app.metaLlamadas, notifications()]).toEqual(['Flota Norte', 40, before + 1]);
    expect(app.recargas).toBe(lists.recargas);
    expect(app.llamadas).toBe(lists.llamadas);
  });

  it("reads nothing again for the device's own change coming back with the pull after its push", async () => {
    const { app } = await settled();
    await app.registrarLlamada({
      conductor: null,
      contesto: true,
      duracionSeg: 30,
      notas: null,
      resultado: null,
      telefono: '7',
    });
    // Taken after the call is recorded, so the list already holds it; the later identity check
    // then isolates what the pull did.
    const shown = app.llamadas;
    await until(() => app.pendingCount === 0 && !app.actividad.value.sincronizando);
    expect(central.requests('/api/app/sync')).toHaveLength(1);
    expect(app.llamadas).toBe(shown);
  });

  it('blocks a device with nothing to send when its pull is refused, and unblocks it once it goes through', async () => {
    const { app, tick } = await settled();
    // The outbox is empty, so there is no push to refuse and the blocked reason has to come from
    // the pull.
    central.route('/api/app/cambios', () => BLOCKED);
    await tick();
    expect([app.blockedReason, app.pendingCount]).toEqual(['Dispositivo dado de baja', 0]);
    await tick();
    expect(app.blockedReason).toBe('Dispositivo dado de baja');
    central.route('/api/app/cambios', null);
    await tick();
    expect(app.blockedReason).toBeNull();
  });
});

describe('sync and the blocked state', () => {
  it('blocks on the central refusal and unblocks on the next successful push', async () => {
    const { app } = await pairedApp();
    await pendingRecarga(app);
    central.route('/api/app/sync', () => BLOCKED);
    await app.sync();
    expect([app.blockedReason, app.pendingCount]).toEqual(['Dispositivo dado de baja', 1]);
    // A server error says nothing about the device's standing, so the earlier reason stays.
    central.route('/api/app/sync', () => ({ status: 500, body: 'caída' }));
    await app.sync();
    expect(app.blockedReason).toBe('Dispositivo dado de baja');
    // A 403 blocks as a 401 does. Its body is not JSON with an error text, so the general message
    // is used.
    central.route('/api/app/sync', () => ({ status: 403, body: '<html>no</html>' }));
    await app.sync();
    expect(app.blockedReason).toBe('El dispositivo fue bloqueado desde la central.');
    central.route('/api/app/sync', null);
    await app.sync();
    expect([app.blockedReason, app.pendingCount]).toEqual([null, 0]);
  });

  it('keeps the reason but still counts and notifies when the central cannot be reached', async () => {
    const { app, notifications } = await pairedApp();
    await pendingRecarga(app);
    central.route('/api/app/sync', () => BLOCKED);
    await app.sync();
    await central.stop();
    const before = notifications();
    await app.sync();
    // The direct call notifies even though reason and count are unchanged, whereas the 60 s tick
    // stays silent in that case.
    expect([app.blockedReason, app.pendingCount, notifications()]).toEqual([
      'Dispositivo dado de baja',
      1,
      before + 1,
    ]);
  });

  it('joins a retry pressed while a sync is under way to it, staying blocked until the central lets it through', async () => {
    const { app } = await pairedApp();
    await until(() => app.pendingCount === 0);
    await pendingRecarga(app);
    central.route('/api/app/sync', () => BLOCKED);
    await app.sync();
    const refusal = deferred<Reply>();
    central.route('/api/app/sync', () => refusal.promise);
    // What the gate saw at every notification: the blocked screen never gave way.
    const shown: (string | null)[] = [];
    app.addListener(() => shown.push(app.blockedReason));
    const first = app.sync();
    // Request 1 was the refused push above. The retry is pressed once request 2 is at the central,
    // so that the two calls truly overlap.
    await until(() => central.requests('/api/app/sync').length === 2);
    const retry = app.sync();
    refusal.resolve(BLOCKED);
    await Promise.all([first, retry]);
    expect(shown).toEqual(['Dispositivo dado de baja', 'Dispositivo dado de baja']);
    // The retry asked the central once more, after the push it joined.
    expect(central.requests('/api/app/sync')).toHaveLength(3);
  });

  it('does nothing at all on a device that is not paired', async () => {
    const { app, notifications } = await makeApp();
    await app.init();
    const before = notifications();
    await app.sync();
    await app._watchPendientes();
    await app.refrescarDesdeCentral();
    expect(notifications()).toBe(before);
  });
});

describe('the pending-recharge watch', () => {
  /** The central's counts on successive checks: the first is the check made at start-up. */
  async function watch(counts: number[]) {
    const { app, timers } = await pairedApp('oficina', counts);
    const alerts: (string | null)[] = [];
    app.aviso.addListener(() => alerts.push(app.aviso.value));
    const snapshots: number[] = [];
    // The first round needs no advance because start-up makes that check. Each later round moves
    // the clock by one interval and waits for the number of requests as well as the count: with 2
    // followed by 2, the count alone would match before the second check had been made.
    for (let i = 0; i < counts.length; i++) {
      if (i > 0) timers.advance(PENDIENTES_EVERY_MS);
      await until(
        () => app._lastPendientes === counts[i] && central.requests('/api/app/pendientes').length === i + 1,
      );
      // The totals are cumulative, and a rise is recorded only after its refresh succeeded, so
      // that snapshot request is already included here.
      snapshots.push(central.requests('/api/app/snapshot').length);
    }
    return { alerts, snapshots };
  }

  it('records the first count and alerts and refreshes on each rise (2, 2, 3, 1, 2)', async () => {
    const { alerts, snapshots } = await watch([2, 2, 3, 1, 2]);
    // The first 2 is a starting point and the second no change. 3 is a rise; 1 is a fall, recorded
    // in silence, which lets the final 2 count as a rise again.
    expect(alerts).toEqual([alertaRecargas(3), alertaRecargas(2)]);
    expect(snapshots).toEqual([0, 0, 1, 1, 2]);
  });

  it('refreshes on a rise to a count already shown without alerting again (2, 3, 2, 3)', async () => {
    const { alerts, snapshots } = await watch([2, 3, 2, 3]);
    // The last rise assigns the text already in the slot, which does not call its listeners; the
    // refresh happens all the same.
    expect(alerts).toEqual([alertaRecargas(3)]);
    expect(snapshots).toEqual([0, 1, 1, 2]);
  });

  it('keeps the old count when the refresh fails, so the next check tries again', async () => {
    const { app, timers } = await pairedApp('gerente');
    await until(() => app._lastPendientes === 0);
    central.route('/api/app/snapshot', () => ({ status: 500, body: 'no' }));
    central.pendientes.push(4);
    timers.advance(PENDIENTES_EVERY_MS);
    await until(() => central.requests('/api/app/snapshot').length === 1);
    await until(() => app.aviso.value === alertaRecargas(4));
    // The alert is out although the refresh failed. The count stays at 0, so another 4 would still
    // be a rise, and a failed snapshot leaves the blocked reason alone.
    expect([app._lastPendientes, app.blockedReason]).toEqual([0, null]);
  });
});

describe("the pending-recharge watch and this device's own recharges", () => {
  const nueva = { comprobanteRef: null, conductor: null, conductorNombre: 'Zoe', monto: 10, telefono: null };

  // The results follow from comparing how far n and propias moved: there is news when n rose by
  // more. From 2 and 5 to 4 and 6, n gained 2 and propias 1, so one recharge came from elsewhere;
  // from 2 and 5 to 2 and 6, n gained nothing, so none is reported.
  it.each([
    ['a rise by one recharge of this device', { n: 2, propias: 5 }, { n: 3, propias: 6 }, false],
    ['a rise by two of this device', { n: 2, propias: 5 }, { n: 4, propias: 7 }, false],
    ['a rise by one of this device and one from elsewhere', { n: 2, propias: 5 }, { n: 4, propias: 6 }, true],
    ['a rise from elsewhere alone', { n: 2, propias: 5 }, { n: 3, propias: 5 }, true],
    ['one of this device while another was done', { n: 2, propias: 5 }, { n: 2, propias: 6 }, false],
    ['no change', { n: 2, propias: 5 }, { n: 2, propias: 5 }, false],
    ['a fall', { n: 2, propias: 5 }, { n: 1, propias: 5 }, false],
  ])('counts %s as news: %s', (_, anterior, actual, news) =>
    expect(hayRecargasAjenas(anterior, actual)).toBe(news),
  );

  // Each pair is entregadas and sinEnviar, before and after the count was fetched. The count is
  // unusable if entregadas moved in between, as from 3 to 4, or if a push was under way with
  // something unsent. A recharge that waits while nothing is being sent cannot be reaching the
  // central, so the count stands. The casts are there because the mixed rows lose their element
  // types.
  it.each([
    ['nothing changed and nothing is being sent', [3, 0], [3, 0], false, false],
    ['a push is under way without recharges of this device', [3, 0], [3, 0], true, false],
    ['a push is under way with one', [3, 1], [3, 1], true, true],
    ['one waits unsent while nothing is being sent', [3, 1], [3, 1], false, false],
    ['one was acknowledged meanwhile', [3, 1], [4, 0], false, true],
  ])('takes a count as crossed when %s: %s', (_, [e0, s0], [e1, s1], enviando, cruzado) =>
    expect(
      conteoCruzado(
        { entregadas: e0 as number, sinEnviar: s0 as number },
        { entregadas: e1 as number, sinEnviar: s1 as number },
        enviando as boolean,
      ),
    ).toBe(cruzado),
  );

  it('stays silent about a recharge this office recorded, and alerts for one recorded elsewhere', async () => {
    const { app } = await pairedApp('oficina');
    await until(() => app._lastPendientes === 0);
    await app.registrarRecarga(nueva);
    await until(() => app.pendingCount === 0);
    // The central now counts the device's own recharge.
    await app._watchPendientes();
    // The count moves from 0 to 1 and is recorded, but since the rise is wholly this device's,
    // neither an alert nor a snapshot follows.
    expect([app._lastPendientes, app.aviso.value, central.requests('/api/app/snapshot').length]).toEqual([
      1,
      null,
      0,
    ]);
    central.hold('recargas', { id: 'de-otro', monto: 20, estado: 'pendiente', fecha: 'x' });
    await app._watchPendientes();
    expect([app._lastPendientes, app.aviso.value]).toEqual([2, alertaRecargas(2)]);
    expect(central.requests('/api/app/snapshot')).toHaveLength(1);
  });

  it('leaves a count that the push of its own recharge crossed to the next check', async () => {
    const { app } = await pairedApp('oficina');
    await until(() => app._lastPendientes === 0);
    const held = deferred<void>();
    central.route('/api/app/sync', async (req) => {
      await held.promise;
      return { body: { acked: (JSON.parse(req.body) as { ops: { id: string }[] }).ops.map((o) => o.id) } };
    });
    await app.registrarRecarga(nueva);
    await until(() => central.requests('/api/app/sync').length === 1);
    // The central took the recharge in and counts it, but its acknowledgement is still on the way.
    central.pendientes.push(1);
    await app._watchPendientes();
    // The count of 1 is dropped, not recorded: at this moment it cannot be told whose recharge it
    // includes.
    expect([app._lastPendientes, app.aviso.value]).toEqual([0, null]);
    held.resolve();
    await until(() => app.pendingCount === 0);
    central.pendientes.push(1);
    await app._watchPendientes();
    // Now the delivery is known, so the same count of 1 is recorded as the device's own and raises
    // no alert.
    expect([app._lastPendientes, app.aviso.value]).toEqual([1, null]);
  });
});

describe('refreshing from the central', () => {
  it("shows the central's records and the device's unsent ones when the push fails, keeping them queued", async () => {
    const { app } = await pairedApp();
    central.route('/api/app/sync', () => BLOCKED);
    await app.registrarRecarga({
      comprobanteRef: '1',
      conductor: null,
      conductorNombre: 'Zoe',
      monto: 10,
      telefono: null,
    });
    // Recording a recharge starts a push. Its refusal is awaited so that the refresh begins with
    // the operation still queued.
    await until(() => app.blockedReason !== null);
    central.snapshot = { recargas: [{ id: 'central-1', monto: 5, fecha: 'x' }] };
    await app.refrescarDesdeCentral();
    // The app made up the id of its own recharge, so it is read from the outbox. Both lists are
    // sorted below because their order is not at issue.
    const [mine] = (await app.db.pendingOutbox()).map((o) => o.payload.id);
    expect([app.recargas.map((r) => r.id).sort(), app.pendingCount]).toEqual([[mine, 'central-1'].sort(), 1]);
    expect(app.blockedReason).toBe('Dispositivo dado de baja');
  });

  it("takes the business name and the daily goal the central's snapshot brings", async () => {
    const { app } = await pairedApp();
    central.snapshot = { settings: { negocio_nombre: 'Flota Norte', meta_llamadas: 80 } };
    await app.refrescarDesdeCentral();
    expect([app.negocioNombre, app.metaLlamadas]).toEqual(['Flota Norte', 80]);
  });

  it('hands the refused restore to the caller without blocking the device', async () => {
    const { app } = await pairedApp();
    central.route('/api/app/snapshot', () => BLOCKED);
    // Unlike a refused push or pull, a refused snapshot is reported to whoever asked for it, and
    // the blocked reason is left unset.
    await expect(app.refrescarDesdeCentral()).rejects.toMatchObject({ reason: 'Dispositivo dado de baja' });
    expect(app.blockedReason).toBeNull();
  });
});

describe('what runs now', () => {
  /** Each change of the running state, as a screen listening to it sees them. */
  function watchActividad(app: Awaited<ReturnType<typeof pairedApp>>['app']) {
    const seen: string[] = [];
    app.actividad.addListener(() => {
      const a = app.actividad.value;
      // Two marks per change: 'S-' is a sync alone, '-R' a refresh alone and '--' rest.
      seen.push(`${a.sincronizando ? 'S' : '-'}${a.refrescando ? 'R' : '-'}`);
    });
    return seen;
  }

  it('says a sync runs from its start to its end, overlapping ones as one, a refused one too', async () => {
    const { app } = await pairedApp();
    await until(() => app.pendingCount === 0 && !app.actividad.value.sincronizando);
    await pendingRecarga(app);
    const seen = watchActividad(app);
    const answer = deferred<Reply>();
    central.route('/api/app/sync', () => answer.promise);
    const first = app.sync();
    const second = app.sync();
    // Read before any await, so the flag must be raised as sync is called, not when the request
    // leaves.
    expect(app.actividad.value).toEqual({ sincronizando: true, refrescando: false });
    answer.resolve(BLOCKED);
    // The second joined the first: both end when the refusal has come, as one running sync.
    await Promise.all([first, second]);
    expect([app.actividad.value, app.blockedReason]).toEqual([
      { sincronizando: false, refrescando: false },
      'Dispositivo dado de baja',
    ]);
    // Two entries, not four: the joined call neither raises nor lowers the flag again.
    expect(seen).toEqual(['S-', '--']);
  });

  it('says a refresh runs until it ends, also when it fails', async () => {
    const { app } = await pairedApp();
    await until(() => !app.actividad.value.sincronizando);
    const seen = watchActividad(app);
    central.route('/api/app/snapshot', () => ({ status: 500, body: 'caída' }));
    const refresh = app.refrescarDesdeCentral();
    expect(app.actividad.value).toEqual({ sincronizando: false, refrescando: true });
    await expect(refresh).rejects.toThrow();
    expect(seen).toEqual(['-R', '--']);
  });

  it('stays at rest on a device that is not paired', async () => {
    const { app } = await makeApp();
    await app.init();
    const seen: unknown[] = [];
    app.actividad.addListener(() => seen.push(app.actividad.value));
    await app.sync();
    await app.refrescarDesdeCentral();
    // An empty list shows that the flags were not even raised and lowered again, which the final
    // value alone would hide.
    expect([app.actividad.value, seen]).toEqual([{ sincronizando: false, refrescando: false }, []]);
  });
});
