/*
 * Drives pairing and unpairing against a test central whose answers each test sets first. Pairing
 * asks for the status, stores what was accepted and then takes the snapshot, so a failure leaves
 * different things behind depending on which of the two it hits. Unpairing must undo all of that
 * and also shut out answers still on their way. The central lives in a variable shared by the
 * file: a test starts one, and the hook after it stops that one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Recarga } from '../../../src/models.ts';
import { PENDIENTES_EVERY_MS, SYNC_EVERY_MS } from '../../../src/providers/app_provider.ts';
import { deferred, makeApp, until } from '../../support/app.ts';
import { failure } from '../../support/failure.ts';
import { type Reply, TestCentral } from '../../support/test_central.ts';

let central: TestCentral;
afterEach(() => central?.stop());

/**
 * Starts the central first, so its address is known when a test calls parear. The app begins with
 * no stored settings.
 */
async function unpairedApp() {
  central = await new TestCentral().start();
  const setup = await makeApp();
  await setup.app.init();
  return setup;
}

describe('pairing', () => {
  it('stores the trimmed URL without trailing slashes, the trimmed token and what the central says', async () => {
    const { app, timers, notifications } = await unpairedApp();
    central.status = { negocio: 'Flota Sur', rol: 'gerente' };
    // The two answers disagree on the business name, and the snapshot, read after the status, must
    // win: 'Flota Sur' gives way to 'Flota Sur SRL'.
    central.snapshot = {
      conductores: [{ id: 'c1', nombre: 'Zoe' }],
      settings: { meta_llamadas: '90', negocio_nombre: 'Flota Sur SRL' },
    };
    const before = notifications();
    await app.parear(`  ${central.url}///  `, '  tok-1 \n');
    expect(Object.fromEntries(await app.db.allSettings())).toEqual({
      server_url: central.url,
      device_token: 'tok-1',
      negocio_nombre: 'Flota Sur SRL',
      rol_dispositivo: 'gerente',
      meta_llamadas: '90',
      // The snapshot's place in the central's change log: where the device's pulls start.
      cursor_cambios: '0',
    });
    expect(app).toMatchObject({
      paired: true,
      negocioNombre: 'Flota Sur SRL',
      rolDispositivo: 'gerente',
      metaLlamadas: 90,
    });
    expect(app.conductores.map((c) => c.id)).toEqual(['c1']);
    // The role gerente gets the pending-recharge timer besides the sync one; the role operador in
    // the next test gets the sync timer alone.
    expect([timers.count(SYNC_EVERY_MS), timers.count(PENDIENTES_EVERY_MS), notifications()]).toEqual([
      1,
      1,
      before + 1,
    ]);
    expect(central.requests('/api/app/status')[0]?.header('authorization')).toBe('Bearer tok-1');
  });

  it('takes an empty name and the role "operador" from a bare status answer, and keeps the goal', async () => {
    central = await new TestCentral().start();
    const { app, timers } = await makeApp({ settings: { meta_llamadas: '75' } });
    await app.init();
    central.status = {};
    central.snapshot = { settings: { meta_llamadas: 'mucho' } };
    await app.parear(central.url, 't');
    expect(app).toMatchObject({ negocioNombre: '', rolDispositivo: 'operador', metaLlamadas: 75 });
    expect([timers.count(SYNC_EVERY_MS), timers.count(PENDIENTES_EVERY_MS)]).toEqual([1, 0]);
    // Unpairing erases the stored goal but not the one held, which a snapshot without one keeps.
    await app.desparear();
    central.snapshot = {};
    await app.parear(central.url, 't');
    expect([app.metaLlamadas, (await app.db.allSettings()).has('meta_llamadas')]).toEqual([75, false]);
  });

  it.each([
    ['a refused token', () => ({ status: 401, body: { error: 'Token inválido' } }), 'Token inválido'],
    ['an unexpected status', () => ({ status: 500, body: 'x' }), 'Exception: status falló (500)'],
  ])('changes nothing on %s', async (_, answer: () => Reply, text) => {
    const { app } = await unpairedApp();
    central.route('/api/app/status', answer);
    expect(String(await failure(app.parear(central.url, 't')))).toBe(text);
    // An empty map shows that the URL and token are written only after the status answer is
    // accepted.
    expect([app.paired, app._syncService, await app.db.allSettings()]).toEqual([false, null, new Map()]);
    // The snapshot is asked for only once the token is accepted: a mistyped one is refused once.
    expect(central.requests('/api/app/snapshot')).toHaveLength(0);
  });

  // A private network address is refused like a public one, and a loopback host does not excuse a
  // scheme such as ftp. A text with no scheme gets a message of its own.
  it.each([
    ['http://flota.example.com', 'La URL debe empezar con https://'],
    ['http://192.168.1.20:8080', 'La URL debe empezar con https://'],
    ['ftp://127.0.0.1', 'La URL debe empezar con https://'],
    ['flota.example.com', 'La URL de la central no es válida.'],
  ])('refuses to send the token to %s before any request, saying so plainly', async (url, text) => {
    const { app } = await unpairedApp();
    expect(String(await failure(app.parear(url, 'secreto')))).toBe(text);
    expect([app.paired, central.received.length]).toEqual([false, 0]);
  });

  it('keeps what it stored when the snapshot fails, so a restart opens paired', async () => {
    const { app, files } = await unpairedApp();
    central.route('/api/app/snapshot', () => ({ status: 503, body: 'mantenimiento' }));
    expect(String(await failure(app.parear(central.url, 't')))).toBe(
      'Exception: snapshot falló (503): mantenimiento',
    );
    expect(app.paired).toBe(true);
    // Opening a second app on the same files plays the restart: it sees just what the first one
    // had stored before the snapshot failed.
    const restarted = await makeApp({ files });
    await restarted.app.init();
    expect([restarted.app.paired, restarted.app.serverUrl]).toEqual([true, central.url]);
  });
});

describe('unpairing', () => {
  it('erases everything, unsent operations included, and a new pairing starts the watch afresh', async () => {
    const { app, timers } = await unpairedApp();
    central.status = { rol: 'oficina' };
    // Two counts for two pairings: the first check takes 3, the check after pairing again takes 5.
    central.pendientes.push(3, 5);
    await app.parear(central.url, 't');
    await until(() => app._lastPendientes === 3);
    await app.db.crearRecarga(new Recarga({ id: 'r', monto: 1, estado: 'pendiente', fecha: 'x' }));
    // With pushes failing, the recharge cannot leave the outbox by being acknowledged, so the zero
    // count further down comes from the erasure.
    central.route('/api/app/sync', () => ({ status: 500 }));
    await app.desparear();
    expect(app).toMatchObject({
      paired: false,
      serverUrl: null,
      deviceToken: null,
      negocioNombre: '',
      pendingCount: 0,
    });
    expect([app._syncService, app._lastPendientes, timers.count(), await app.db.allSettings()]).toEqual([
      null,
      -1,
      0,
      new Map(),
    ]);
    expect(await app.db.pendingOutboxCount()).toBe(0);
    await app.parear(central.url, 't');
    await until(() => app._lastPendientes === 5);
    // Going from 3 to 5 would be a rise worth an alert. None appears because unpairing put the
    // last count back to -1, which makes 5 a first count.
    expect(app.aviso.value).toBeNull();
  });

  it('ignores what the dropped pairing brings back afterwards', async () => {
    const { app } = await unpairedApp();
    await app.parear(central.url, 't');
    await app.db.crearRecarga(new Recarga({ id: 'r', monto: 1, estado: 'pendiente', fecha: 'x' }));
    const push = deferred<Reply>();
    const snapshot = deferred<Reply>();
    central.route('/api/app/sync', () => push.promise);
    central.route('/api/app/snapshot', () => snapshot.promise);
    const sync = app.sync();
    const refresh = app.refrescarDesdeCentral();
    await until(() => central.requests('/api/app/sync').length === 1);
    await app.desparear();
    push.resolve({ status: 401, body: { error: 'tarde' } });
    await sync;
    // The first snapshot request came from parear; the second is the refresh, which is still
    // waiting for its answer.
    await until(() => central.requests('/api/app/snapshot').length === 2);
    // Were this applied, the driver would appear in the table and the old token in the settings,
    // both of which the final check expects empty. In the same way the late 401 must not set a
    // blocked reason.
    snapshot.resolve({ body: { conductores: [{ id: 'fantasma' }], settings: { device_token: 'viejo' } } });
    await refresh;
    expect([app.blockedReason, await app.db.loadConductores(), await app.db.allSettings()]).toEqual([
      null,
      [],
      new Map(),
    ]);
  });
});
