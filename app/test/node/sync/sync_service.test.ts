/*
 * Exercises SyncService end to end: a Db over in-memory files feeds it, and HttpSyncApi carries
 * its requests to a test server whose handler each case scripts. Cases queue local changes, run
 * flush, restore or sincronizar, then compare three things: the requests received, what the call
 * gave back, and the rows, cursor and outbox left in the database. One server is shared by the
 * tests, while database, clock and service are built anew before each. The last group swaps that
 * server for a TestCentral holding records of its own, so that the final state on both sides can
 * be compared when pushes and pulls overlap.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../src/lib/errors.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { MemoryFiles } from '../../../src/platform/sqlite/memory.testing.ts';
import { Db } from '../../../src/services/db_local.ts';
import { HttpSyncApi } from '../../../src/services/protocol/http_sync_api.ts';
import { SyncBlockedException } from '../../../src/services/protocol/sync_errors.ts';
import { SyncService } from '../../../src/services/sync_service.ts';
import { deferred, until } from '../../support/app.ts';
import { CentralServer, type Handler, type Received, type Reply } from '../../support/central_server.ts';
import { TestCentral } from '../../support/test_central.ts';
import { rowsOf } from '../../support/test_central_records.ts';

let central: CentralServer;
beforeAll(async () => {
  central = await CentralServer.start();
});
afterAll(() => central.close());

const idsOf = (req: Received): string[] => (JSON.parse(req.body).ops as { id: string }[]).map((o) => o.id);
/**
 * Acknowledges exactly the ids the request carried, so a flush against it can empty the outbox. It
 * parses the body as a push, so it suits only requests that carry `ops`.
 */
const ackAll: Handler = (req) => ({ status: 200, body: { acked: idsOf(req) } });
const pushes = () => central.to('/api/app/sync');

let db: Db;
let clock: FixedClock;
let service: SyncService;
beforeEach(async () => {
  // The server outlives each test, so its log is emptied here; otherwise the request counts and
  // indexes such as `pushes()[1]` would include earlier tests. The handler is reset for the same
  // reason.
  central.received.length = 0;
  central.handler = ackAll;
  // Time stands still unless a test advances it, which lets `queue` decide the creation order.
  clock = new FixedClock(new Date('2024-05-01T12:00:00.000Z'));
  db = new Db(new MemoryFiles().open, clock);
  await db.connect();
  service = new SyncService(db, new HttpSyncApi(central.url, 'token-de-prueba'));
});

/** Queues `n` operations, one millisecond apart so that their order is their creation order. */
async function queue(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await db.setConductorActivado(`c${i}`, true, 'Ana');
    clock.advance(1);
  }
}

describe('flush', () => {
  // Columns are operations queued, size of each push, and the flush's result. 450 goes out as 200,
  // 200 and 50. The edges matter: 0 pending makes no request at all, and exactly 200 makes one,
  // with no empty push after the full batch.
  it.each([
    [0, [], 0],
    [150, [150], 150],
    [200, [200], 200],
    [450, [200, 200, 50], 450],
  ])('%i pending, all acknowledged: batches %j, gives %i', async (n, batches, total) => {
    await queue(n);
    expect(await service.flush()).toBe(total);
    expect(pushes().map((r) => idsOf(r).length)).toEqual(batches);
    expect(await db.pendingOutboxCount()).toBe(0);
    expect(service._running).toBe(false);
  });

  it('sends oldest first and never the same operation twice within one flush', async () => {
    await queue(450);
    // `pendingOutbox` gives one batch, not the whole queue: of the 450 pending it returns the
    // oldest 200, which the first push must match in order.
    const order = (await db.pendingOutbox()).map((o) => o.id);
    await service.flush();
    const sent = pushes().flatMap(idsOf);
    expect(sent.slice(0, 200)).toEqual(order);
    // A set of 450 distinct ids among those sent shows that all of the queue went out; the table
    // above already fixes the batch sizes at 450 in total, which rules out repeats.
    expect(new Set(sent).size).toBe(450);
  });

  it('stops after a full batch acknowledged in part; the rest goes with the next flush', async () => {
    await queue(250);
    // Of 250 queued, 200 are sent and 150 acknowledged. The 100 still pending are the 50 refused
    // an acknowledgement plus the 50 never sent. Going on after a partial answer would offer those
    // same 50 again within one flush.
    central.handler = (req) => ({ status: 200, body: { acked: idsOf(req).slice(0, 150) } });
    expect(await service.flush()).toBe(150);
    expect(pushes()).toHaveLength(1);
    expect(await db.pendingOutboxCount()).toBe(100);

    // These 50 are older than the ones never sent, so they must head the next batch.
    const left = idsOf(pushes()[0] as Received).slice(150);
    central.handler = ackAll;
    expect(await service.flush()).toBe(100);
    expect(idsOf(pushes()[1] as Received).slice(0, 50)).toEqual(left);
  });

  it('counts the ids the central lists, not the rows they change', async () => {
    await queue(200);
    // Each batch's first id is swapped for a foreign one listed twice: the count of distinct ids still
    // equals the batch, so the flush reads again, and the foreign ids add to the total.
    central.handler = (req) => ({ status: 200, body: { acked: [...idsOf(req).slice(1), 'ajena', 'ajena'] } });
    // First batch: 199 own ids plus `ajena` make 200 distinct, equal to the batch, so the flush
    // goes on. Second batch: the one operation left is answered with `ajena` alone, adding 1. The
    // total is 201, yet only 199 rows were marked, so one stays pending. Counting the repeated id
    // would have given 203.
    expect(await service.flush()).toBe(201);
    expect(pushes()).toHaveLength(2);
    expect(await db.pendingOutboxCount()).toBe(1);
  });

  it('a block in the middle fails the flush, keeps earlier batches marked and the failing one pending', async () => {
    await queue(450);
    // The request is already logged when the handler runs, so a length of 1 means the first push:
    // it is acknowledged, and the later ones get the 401.
    central.handler = (req) =>
      pushes().length === 1 ? ackAll(req) : { status: 401, body: { error: 'Equipo suspendido' } };
    const err = await service.flush().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncBlockedException);
    expect((err as SyncBlockedException).reason).toBe('Equipo suspendido');
    expect(service._running).toBe(false);
    // Only the first 200 of 450 were acknowledged, and they stay marked although the flush as a
    // whole rejected.
    expect(await db.pendingOutboxCount()).toBe(250);

    const refused = idsOf(pushes()[1] as Received);
    central.handler = ackAll;
    expect(await service.flush()).toBe(250);
    // The refused batch goes out again with the same ids in the same order, so a block loses
    // nothing and reorders nothing.
    expect(idsOf(pushes()[2] as Received)).toEqual(refused);
  });

  it('a general failure clears the busy flag too', async () => {
    await queue(3);
    central.reply({ status: 502, body: 'Bad Gateway', type: 'text/plain' });
    await expect(service.flush()).rejects.toThrow(new AppException('sync falló (502): Bad Gateway'));
    expect(service._running).toBe(false);
    expect(await db.pendingOutboxCount()).toBe(3);
  });

  it('a flush asked for while another waits on the network gives 0 at once and sends nothing', async () => {
    await queue(5);
    // Replaced once the handler runs. Polling for the request first ensures that `answer()`
    // releases the held reply rather than calling this empty function, which would leave `first`
    // waiting.
    let answer: () => void = () => {};
    central.handler = (req) =>
      new Promise((resolve) => {
        answer = () => resolve(ackAll(req));
      });
    const first = service.flush();
    await expect.poll(() => pushes().length).toBe(1);
    expect(service._running).toBe(true);
    // 0 here means that this call sent nothing, not that the outbox is empty: five operations are
    // still pending under the first flush.
    expect(await service.flush()).toBe(0);
    answer();
    expect(await first).toBe(5);
    expect(pushes()).toHaveLength(1);
  });
});

describe('restore', () => {
  const snapshot = {
    conductores: [{ id: 'c1', nombre: 'Luis Peña', telefono: '70000001' }],
    recargas: [{ id: 'r1', conductor_id: 'c1', monto: 50, fecha: '2024-05-01T10:00:00.000Z' }],
  };

  it('rebuilds the records from the snapshot and leaves the outbox alone', async () => {
    await queue(2);
    central.reply({ status: 200, body: snapshot });
    await service.restore();
    expect((await db.loadConductores()).map((c) => c.nombre)).toEqual(['Luis Peña']);
    expect((await db.loadRecargas()).map((r) => r.monto)).toEqual([50]);
    expect(await db.pendingOutboxCount()).toBe(2);
    expect(central.to('/api/app/snapshot')).toHaveLength(1);
  });

  it.each([
    ['a general failure', { status: 500, body: 'caída', type: 'text/plain' }, AppException],
    ['a block', { status: 403, body: {} }, SyncBlockedException],
    ['a body that is not JSON', { status: 200, body: '<html>', type: 'text/html' }, SyntaxError],
  ] as const)('a snapshot request ending in %s leaves every record as it was', async (_, reply, kind) => {
    // A good restore comes first so that there are records to lose. The failing one must then
    // leave `c1` and `r1` in place, including when a 200 arrives whose body cannot be parsed.
    central.reply({ status: 200, body: snapshot });
    await service.restore();
    central.reply(reply);
    await expect(service.restore()).rejects.toBeInstanceOf(kind);
    expect((await db.loadConductores()).map((c) => c.id)).toEqual(['c1']);
    expect((await db.loadRecargas()).map((r) => r.id)).toEqual(['r1']);
  });
});

describe('a sync: the push, then the pull', () => {
  const conductor = (id: string) => ({ id, nombre: `Conductor ${id}` });
  const page = (hasta: number, quedan: boolean, ids: string[]) => ({
    hasta,
    quedan,
    conductores: ids.map(conductor),
  });
  const asked = () =>
    central.received.filter((r) => r.path.startsWith('/api/app/cambios?')).map((r) => r.path);
  /** Answers pulls by the cursor asked from; anything else as the test's default. */
  const pulls =
    (pages: Record<string, () => Reply>): Handler =>
    (req) => {
      const desde = new URL(req.path, central.url).searchParams.get('desde') ?? '';
      const answer = pages[desde];
      if (req.path.startsWith('/api/app/cambios') && answer) return answer();
      return ackAll(req);
    };

  beforeEach(async () => {
    // This snapshot carries no records, only `hasta: 10`, which becomes the stored cursor. Pulls
    // in this group therefore start at `desde=10`, and the log already holds one snapshot request.
    central.reply({ status: 200, body: { hasta: 10 } });
    await service.restore();
  });

  it('goes page by page from the cursor, each stored with its own; a failed page leaves those before it', async () => {
    let down = true;
    // Each page is a function, so it is worked out per request and the one for cursor 20 sees the
    // current value of `down`.
    central.handler = pulls({
      10: () => ({ body: page(20, true, ['a', 'b']) }),
      20: () =>
        down ? { status: 500, body: 'caída', type: 'text/plain' } : { body: page(25, false, ['c']) },
    });
    await queue(1);
    const first = await service.sincronizar();
    // `undefined` means the sync could not tell whether the device is blocked, because the pull
    // failed for a general reason. What the first page changed is still reported in `traido`.
    expect(first.bloqueo).toBeUndefined();
    expect([...first.traido.cambiadas.keys()]).toEqual(['conductores']);
    expect([await db.cursorCambios(), (await db.loadConductores()).map((c) => c.id)]).toEqual([
      20,
      ['a', 'b'],
    ]);
    expect(await db.pendingOutboxCount()).toBe(0);
    down = false;
    expect((await service.sincronizar()).bloqueo).toBeNull();
    expect([await db.cursorCambios(), (await db.loadConductores()).map((c) => c.id)]).toEqual([
      25,
      ['a', 'b', 'c'],
    ]);
    // Each page was asked for once it was the next: none twice, none skipped.
    expect(asked()).toEqual([
      '/api/app/cambios?desde=10',
      '/api/app/cambios?desde=20',
      '/api/app/cambios?desde=20',
    ]);
  });

  it('takes a snapshot without a cursor, or with one the central no longer reaches, and goes on from its own', async () => {
    await db._c().run("DELETE FROM settings WHERE key = 'cursor_cambios'");
    let taken = 30;
    central.handler = (req) => {
      if (req.path === '/api/app/snapshot') return { body: { conductores: [conductor('s')], hasta: taken } };
      if (req.path.startsWith('/api/app/cambios')) return { status: 410, body: { error: 'ya no llega' } };
      return ackAll(req);
    };
    expect((await service.sincronizar()).traido.todo).toBe(true);
    // With no cursor stored, no page is requested: the snapshot is taken directly and its `hasta`
    // becomes the cursor.
    expect([asked(), await db.cursorCambios()]).toEqual([[], 30]);
    taken = 44;
    const vuelta = await service.sincronizar();
    // The 410 is not treated as a failure or a block. The same sync falls back to a snapshot, ends
    // with `null`, and moves the cursor from 30 to 44.
    expect([vuelta.bloqueo, vuelta.traido.todo, await db.cursorCambios()]).toEqual([null, true, 44]);
    expect(asked()).toEqual(['/api/app/cambios?desde=30']);
    // One from the group's setup, one for the missing cursor and one after the 410.
    expect(central.to('/api/app/snapshot')).toHaveLength(3);
  });

  it('gives the lists its snapshot wrote, or none where unsent changes were laid over them', async () => {
    const snapshot = { body: { conductores: [conductor('t'), conductor('s')], hasta: 5 } };
    const fallingBack =
      (push: Handler): Handler =>
      (req) =>
        req.path === '/api/app/snapshot' ? snapshot : push(req);
    await db._c().run("DELETE FROM settings WHERE key = 'cursor_cambios'");
    central.handler = fallingBack(ackAll);
    const { traido } = await service.sincronizar();
    expect(traido.listas?.conductores.todos()).toEqual(await db.loadConductores());
    // The snapshot listed `t` before `s`; the lists come back in the order the database loads
    // them, not in the order received.
    expect(traido.listas?.conductores.todos().map((c) => c.id)).toEqual(['s', 't']);
    // The push fails: its change stays unsent and is laid over the snapshot's driver.
    await db._c().run("DELETE FROM settings WHERE key = 'cursor_cambios'");
    central.handler = fallingBack(() => ({ status: 500, body: 'caída' }));
    await db.setConductorActivado('s', true, 'Ana');
    // A push that fails with a 500 does not stop the pull, unlike a refused one. `listas` is null
    // because the snapshot's rows no longer match the stored ones once the unsent change is
    // applied, so callers have to load from the database.
    expect((await service.sincronizar()).traido).toMatchObject({ todo: true, listas: null });
    expect((await db.loadConductor('s'))?.activado_por).toBe('Ana');
  });

  it('is blocked when either request is refused, and only a push and a pull that both went through say it is not', async () => {
    const refused = { status: 403, body: { error: 'Equipo extraviado' } };
    central.handler = (req) => (req.path.startsWith('/api/app/cambios') ? refused : ackAll(req));
    // Nothing to send: the pull alone tells the device it is blocked.
    expect((await service.sincronizar()).bloqueo).toBe('Equipo extraviado');
    central.handler = (req) => (req.path === '/api/app/sync' ? refused : ackAll(req));
    await queue(1);
    // The operation stays in the outbox after this refusal and goes out with the next sync.
    expect((await service.sincronizar()).bloqueo).toBe('Equipo extraviado');
    // A refused push is not followed by a pull.
    expect(asked()).toHaveLength(1);
    central.handler = (req) =>
      req.path.startsWith('/api/app/cambios') ? { status: 502, body: 'x', type: 'text/plain' } : ackAll(req);
    // The push went through but the pull did not, so the answer is neither a reason nor `null`.
    expect((await service.sincronizar()).bloqueo).toBeUndefined();
    central.handler = pulls({ 10: () => ({ body: page(10, false, []) }) });
    expect((await service.sincronizar()).bloqueo).toBeNull();
  });

  it('ends a pull that hangs at its time limit, and the next sync goes on from the same cursor', async () => {
    service = new SyncService(db, new HttpSyncApi(central.url, 'token-de-prueba', { timeoutMs: 300 }));
    central.handler = (req) => (req.path.startsWith('/api/app/cambios') ? { hang: true } : ackAll(req));
    expect((await service.sincronizar()).bloqueo).toBeUndefined();
    // Only cursor 10 has a page here, so the driver `tarde` arrives only if the timed-out pull
    // left the cursor where it was.
    central.handler = pulls({ 10: () => ({ body: page(12, false, ['tarde']) }) });
    expect((await service.sincronizar()).bloqueo).toBeNull();
    expect([await db.cursorCambios(), (await db.loadConductores()).map((c) => c.id)]).toEqual([
      12,
      ['tarde'],
    ]);
  });
});

describe('what writes the central records here, beside this device own pushes', () => {
  let test: TestCentral;
  // `test` is still unset if the first start failed, hence the optional call.
  afterEach(() => test?.stop());

  // Points the service at a central that keeps its own records, then restores from it, so both
  // sides begin with `r1` as `pendiente` and the device has a cursor to pull from.
  async function deviceOf(): Promise<void> {
    test = await new TestCentral().start();
    test.hold('recargas', { id: 'r1', monto: 20, estado: 'pendiente', fecha: '2024-05-01T10:00:00.000Z' });
    service = new SyncService(db, new HttpSyncApi(test.url, 'token-de-prueba'));
    await service.restore();
  }
  // Gives the device's states, the central's states and the number of unsent changes, so one
  // comparison shows that both sides agree and nothing is left to send.
  const estados = async () => [
    (await db.loadRecargas()).map((r) => r.estado),
    rowsOf(test.snapshot, 'recargas').map((r) => r.estado),
    await db.pendingOutboxCount(),
  ];

  it('sends no push while a page read before it is on its way, so that page cannot undo it', async () => {
    await deviceOf();
    const late = deferred<void>();
    let read = false;
    let delivered = false;
    let pushedMeanwhile = false;
    test.route('/api/app/cambios', async (r) => {
      // The reply is built before the wait, so it carries `r1` as it stood before the device's
      // change, however late it is delivered.
      const reply = test.answer(r);
      read = true;
      await late.promise;
      delivered = true;
      return reply;
    });
    test.route('/api/app/sync', (r) => {
      // `||=` keeps the flag set once any push has arrived before the old page was released.
      pushedMeanwhile ||= !delivered;
      return test.answer(r);
    });
    const first = service.sincronizar();
    // The change must come after the central has built the page; made earlier, it could go out
    // with the first push and there would be no stale page to test.
    await until(() => read);
    // Marked done while the page (which still says pending) is on its way; its sync joins the one running.
    await db.setRecargaEstado('r1', 'hecha', 'Ana');
    const second = service.sincronizar();
    late.resolve();
    await Promise.all([first, second]);
    expect(pushedMeanwhile).toBe(false);
    expect(await estados()).toEqual([['hecha'], ['hecha'], 0]);
  });

  it('asks for no page or snapshot while one of its pushes is on its way', async () => {
    await deviceOf();
    const held = deferred<void>();
    let pushing = false;
    let pulledMeanwhile = false;
    test.route('/api/app/sync', async (r) => {
      pushing = true;
      // The push is held before `test.answer` handles it, so a page or snapshot read in the
      // meantime would still show `pendiente`.
      await held.promise;
      pushing = false;
      return test.answer(r);
    });
    for (const path of ['/api/app/cambios', '/api/app/snapshot']) {
      test.route(path, (r) => {
        pulledMeanwhile ||= pushing;
        return test.answer(r);
      });
    }
    await db.setRecargaEstado('r1', 'hecha', 'Ana');
    const first = service.sincronizar();
    // Both later calls have to start while the push is held; otherwise the flag would prove
    // nothing.
    await until(() => pushing);
    const refresh = service.refrescar();
    const second = service.sincronizar();
    held.resolve();
    await Promise.all([first, refresh, second]);
    expect(pulledMeanwhile).toBe(false);
    expect(await estados()).toEqual([['hecha'], ['hecha'], 0]);
  });
});
