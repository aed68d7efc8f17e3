import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../src/lib/errors.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { MemoryFiles } from '../../../src/platform/sqlite/memory.testing.ts';
import { Db } from '../../../src/services/db_local.ts';
import { HttpSyncApi } from '../../../src/services/protocol/http_sync_api.ts';
import { SyncBlockedException } from '../../../src/services/protocol/sync_errors.ts';
import { SyncService } from '../../../src/services/sync_service.ts';
import { CentralServer, type Handler, type Received } from '../../support/central_server.ts';

let central: CentralServer;
beforeAll(async () => {
  central = await CentralServer.start();
});
afterAll(() => central.close());

const idsOf = (req: Received): string[] => (JSON.parse(req.body).ops as { id: string }[]).map((o) => o.id);
const ackAll: Handler = (req) => ({ status: 200, body: { acked: idsOf(req) } });
const pushes = () => central.to('/api/app/sync');

let db: Db;
let clock: FixedClock;
let service: SyncService;
beforeEach(async () => {
  central.received.length = 0;
  central.handler = ackAll;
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
    const order = (await db.pendingOutbox()).map((o) => o.id);
    await service.flush();
    const sent = pushes().flatMap(idsOf);
    expect(sent.slice(0, 200)).toEqual(order);
    expect(new Set(sent).size).toBe(450);
  });

  it('stops after a full batch acknowledged in part; the rest goes with the next flush', async () => {
    await queue(250);
    central.handler = (req) => ({ status: 200, body: { acked: idsOf(req).slice(0, 150) } });
    expect(await service.flush()).toBe(150);
    expect(pushes()).toHaveLength(1);
    expect(await db.pendingOutboxCount()).toBe(100);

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
    expect(await service.flush()).toBe(201);
    expect(pushes()).toHaveLength(2);
    expect(await db.pendingOutboxCount()).toBe(1);
  });

  it('a block in the middle fails the flush, keeps earlier batches marked and the failing one pending', async () => {
    await queue(450);
    central.handler = (req) =>
      pushes().length === 1 ? ackAll(req) : { status: 401, body: { error: 'Equipo suspendido' } };
    const err = await service.flush().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncBlockedException);
    expect((err as SyncBlockedException).reason).toBe('Equipo suspendido');
    expect(service._running).toBe(false);
    expect(await db.pendingOutboxCount()).toBe(250);

    const refused = idsOf(pushes()[1] as Received);
    central.handler = ackAll;
    expect(await service.flush()).toBe(250);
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
    let answer: () => void = () => {};
    central.handler = (req) =>
      new Promise((resolve) => {
        answer = () => resolve(ackAll(req));
      });
    const first = service.flush();
    await expect.poll(() => pushes().length).toBe(1);
    expect(service._running).toBe(true);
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
    central.reply({ status: 200, body: snapshot });
    await service.restore();
    central.reply(reply);
    await expect(service.restore()).rejects.toBeInstanceOf(kind);
    expect((await db.loadConductores()).map((c) => c.id)).toEqual(['c1']);
    expect((await db.loadRecargas()).map((r) => r.id)).toEqual(['r1']);
  });
});
