/*
 * Drives DocumentoCentral through loading, failing, overlapping and closing. The manager function
 * starts a central, pairs a gerente app with it and returns both with the app's clock and timers;
 * panelOf wraps that app's dashboard fetch in a document whose callback fills an array. Tests
 * script the central's replies by route, then read the array for what was reported and doc.actual
 * for what is held. The central variable is shared with the afterEach hook, which stops the server
 * a test leaves there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/lib/json.ts';
import { PANEL_EVERY_MS } from '../../../src/screens/dashboard/dashboard_view.ts';
import { DocumentoCentral, type EstadoDocumento } from '../../../src/screens/dashboard/documento_central.ts';
import { deferred, makeApp, until } from '../../support/app.ts';
import { type Reply, TestCentral } from '../../support/test_central.ts';

// The panel's documents as its pages hold them, fetched by a real state object from a central on
// 127.0.0.1, on the timers the test moves.

let central: TestCentral | undefined;
afterEach(() => central?.stop());

async function manager() {
  // Stored in the outer variable before the pairing, so that a failure in the steps below still
  // leaves afterEach a server to stop.
  central = await new TestCentral().start();
  const setup = await makeApp({ settings: { rol_dispositivo: 'gerente' } });
  // Has to come before parear, which stores settings and needs the local database open for that.
  await setup.app.init();
  await setup.app.parear(central.url, central.issue('gerente'));
  return { ...setup, central };
}

function panelOf(setup: Awaited<ReturnType<typeof manager>>) {
  const seen: EstadoDocumento<JsonObject>[] = [];
  const doc = new DocumentoCentral(
    () => setup.app.fetchDashboard(),
    setup.clock,
    (e) => seen.push(e),
  );
  return { doc, seen };
}

/**
 * Counts what reached the central, which tells a fetch that was made apart from a result that was
 * reported.
 */
const dashboards = (c: TestCentral) => c.requests('/api/app/dashboard').length;

describe('a central document on a panel page', () => {
  it('loads at once and on every tick of its minute, from the same timers as the sync', async () => {
    const setup = await manager();
    setup.central.setting('meta_llamadas', 90);
    const { doc, seen } = panelOf(setup);
    doc.abrir({ timers: setup.timers, cadaMs: PANEL_EVERY_MS });
    await until(() => seen.length === 1);
    expect(seen[0]).toMatchObject({ valor: { meta_llamadas: 90 }, error: null, recibido: setup.clock.now() });

    // The two are moved separately: the timers fire the tick, the clock gives the time a load is
    // stamped with. The clock goes first, so the load started by the tick already carries the
    // later time.
    setup.clock.advance(PANEL_EVERY_MS);
    setup.timers.advance(PANEL_EVERY_MS);
    await until(() => seen.length === 2);
    expect(dashboards(setup.central)).toBe(2);
    expect(doc.actual.recibido).toEqual(setup.clock.now());
  });

  it('shows a failure until a success, then keeps the document through later failures', async () => {
    const setup = await manager();
    const { doc } = panelOf(setup);
    setup.central.route('/api/app/dashboard', () => ({ status: 500, body: 'caída' }));
    await doc.cargar();
    expect(doc.actual).toEqual({ valor: null, error: 'Exception: dashboard falló (500)', recibido: null });

    // Passing null drops the scripted reply and the central answers by itself again, here with a
    // goal of 120.
    setup.central.route('/api/app/dashboard', null);
    await doc.cargar();
    const received = doc.actual;
    expect(received).toMatchObject({ valor: { meta_llamadas: 120 }, error: null });

    // Moved so that a reception time renewed by the failed load would differ from the kept one.
    setup.clock.advance(5 * 60_000);
    await setup.central.stop();
    await doc.cargar();
    // Identity, not equality: a failed load replaces the error alone and leaves the very same
    // document and reception time in place.
    expect(doc.actual.valor).toBe(received.valor);
    expect(doc.actual.recibido).toBe(received.recibido);
    expect(doc.actual.error).not.toBeNull();
    // This server is already stopped, and clearing the variable keeps afterEach from stopping it
    // again.
    central = undefined;
  });

  // The shown text is the error field of the reply body, whereas the plain string body of the 500
  // above gives the general message with the status in it.
  it.each([401, 403, 404])('shows a %i like any failure, and the device stays unblocked', async (status) => {
    const setup = await manager();
    setup.central.route('/api/app/dashboard', () => ({
      status,
      body: { error: 'Sin permiso para el panel' },
    }));
    const { doc } = panelOf(setup);
    await doc.cargar();
    expect(doc.actual.error).toBe('Sin permiso para el panel');
    expect(setup.app.blockedReason).toBeNull();
  });

  it('says why on a device without a pairing', async () => {
    const { app, clock } = await makeApp();
    await app.init();
    const doc = new DocumentoCentral(
      () => app.fetchDashboard(),
      clock,
      () => {},
    );
    // The fetch fails for want of a pairing, yet cargar still resolves: the failure ends up in the
    // error field and is not thrown at the caller.
    await doc.cargar();
    expect(doc.actual.error).toBe('Bad state: sin parear');
  });

  it('lets the load that ends last decide, as loads are not guarded against each other', async () => {
    const setup = await manager();
    const answers = [deferred<Reply>(), deferred<Reply>()];
    let n = 0;
    // The counter hands the first request the first held answer and the second request the second.
    // It also tells the test how many requests have arrived, so waiting for 1 before the second
    // load fixes which load owns which answer.
    setup.central.route('/api/app/dashboard', () => (answers[n++] as (typeof answers)[0]).promise);
    const { doc } = panelOf(setup);
    const first = doc.cargar();
    await until(() => n === 1);
    const second = doc.cargar();
    await until(() => n === 2);
    answers[1]?.resolve({ body: { meta_llamadas: 2 } });
    await second;
    answers[0]?.resolve({ body: { meta_llamadas: 1 } });
    await first;
    // The second load ended first and set 2; the first load ended after it and put 1 in its place,
    // so the older request wins.
    expect(doc.actual.valor).toEqual({ meta_llamadas: 1 });
  });

  it('once closed, drops its timer and any answer still on its way', async () => {
    const setup = await manager();
    const held = deferred<Reply>();
    setup.central.route('/api/app/dashboard', () => held.promise);
    const { doc, seen } = panelOf(setup);
    // Taken as a baseline, because the app may run timers of the same period itself; the document
    // should add exactly one and later remove it.
    const running = setup.timers.count(PANEL_EVERY_MS);
    doc.abrir({ timers: setup.timers, cadaMs: PANEL_EVERY_MS });
    expect(setup.timers.count(PANEL_EVERY_MS)).toBe(running + 1);
    // The request has to be at the central before closing, or there would be no answer on its way
    // to drop.
    await until(() => dashboards(setup.central) === 1);

    doc.cerrar();
    expect(setup.timers.count(PANEL_EVERY_MS)).toBe(running);
    held.resolve({ body: { meta_llamadas: 90 } });
    // A load of its own, after the held one: its answer comes after the late one was handled.
    await doc.cargar();
    setup.timers.advance(3 * PANEL_EVERY_MS);
    expect(seen).toEqual([]);
    expect(doc.actual).toEqual({ valor: null, error: null, recibido: null });
    // One request from opening and one from the explicit load. The three periods that passed after
    // closing added none.
    expect(dashboards(setup.central)).toBe(2);
  });

  it('opened without a period, as the activations page is, loads once', async () => {
    const setup = await manager();
    const seen: EstadoDocumento<JsonObject[]>[] = [];
    const doc = new DocumentoCentral(
      () => setup.app.fetchActivaciones(),
      setup.clock,
      (e) => seen.push(e),
    );
    doc.abrir();
    await until(() => seen.length === 1);
    // Five periods go by to show that no repeating timer was set: the request count stays at one.
    setup.timers.advance(5 * PANEL_EVERY_MS);
    expect(setup.central.requests('/api/app/activaciones')).toHaveLength(1);
    // An empty list is a loaded value, distinct from the null a document holds before its first
    // success.
    expect(seen[0]?.valor).toEqual([]);
  });
});
