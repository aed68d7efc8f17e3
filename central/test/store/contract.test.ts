import { RECARGA_YA_RESUELTA, SNAPSHOT_SETTINGS } from '@ruriziva/shapes';
import { payload, T0 } from '@ruriziva/shapes/testing';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CentralStore, openStore, type StoreScope } from '../../src/store/index.ts';
import { PgOperations } from '../../src/store/postgres/operations.ts';
import { freshDatabase, hasPostgres } from '../support/databases.ts';
import { tempDir } from '../support.ts';
import { now, TARGETS } from './engines.ts';

const BUSINESS = SNAPSHOT_SETTINGS.negocioNombre?.key ?? 'negocio_nombre';

describe.each(TARGETS)('the store on $engine', ({ engine, open, skip }) => {
  let store: CentralStore;
  beforeAll(async () => {
    if (skip) return;
    store = await open();
  });
  afterAll(() => store?.close());

  it.skipIf(skip)('issues devices whose token finds them, and blocks and unblocks them', async () => {
    expect(store.engine).toBe(engine);
    expect(await store.isEmpty()).toBe(true);
    const first = await store.devices.issue('oficina', '  Caja  ');
    const second = await store.devices.issue('gerente', 'Gerencia');
    expect(first.device).toMatchObject({ id: first.id, rol: 'oficina', nombre: 'Caja', bloqueo: null });
    expect(first.device.creado).toBe(T0);
    expect(await store.devices.byToken(first.token)).toEqual(first.device);
    expect(await store.devices.byToken(`${first.token}x`)).toBeNull();
    expect((await store.devices.list()).map((d) => d.id)).toEqual([first.id, second.id]);
    expect(await store.isEmpty()).toBe(false);

    expect((await store.devices.block(String(first.id), ' perdido ')).bloqueo).toBe('perdido');
    expect((await store.devices.byToken(first.token))?.bloqueo).toBe('perdido');
    expect((await store.devices.unblock(first.id)).bloqueo).toBeNull();

    await store.devices.touch(second.id, { 'x-app-version': '1.2.3' });
    expect(await store.devices.get(second.id)).toMatchObject({
      visto: T0,
      encabezados: { 'x-app-version': '1.2.3' },
    });
  });

  it.skipIf(skip)(
    'refuses what an administrator mistyped, in Spanish, and stores nothing of it',
    async () => {
      const before = (await store.devices.list()).length;
      for (const [act, message] of [
        [() => store.devices.issue('jefe', 'X'), 'Rol desconocido: "jefe"'],
        [() => store.devices.issue('oficina', '   '), 'Falta el nombre del dispositivo.'],
        [() => store.devices.block(1, '  '), 'Falta el motivo del bloqueo'],
        [() => store.devices.block(999, 'x'), 'No existe el dispositivo 999.'],
        [() => store.devices.unblock('uno'), 'Identificador de dispositivo inválido: "uno".'],
        [() => store.settings.set('color', 'rojo'), 'Ajuste desconocido: "color"'],
        [() => store.settings.set('meta_llamadas', '-3'), 'La meta de llamadas debe ser un número entero'],
      ] as const) {
        await expect(act()).rejects.toThrow(message);
      }
      expect((await store.devices.list()).length).toBe(before);
    },
  );

  it.skipIf(skip)('keeps settings as declared, and logs those a device reads for its pull', async () => {
    const from = await store.changeLog.highWater();
    await store.settings.setIfUnset('meta_llamadas', 40);
    await store.settings.setIfUnset('meta_llamadas', 99);
    await store.settings.set(BUSINESS, '  Flota Norte ');
    const all = await store.settings.all();
    expect(all.meta_llamadas).toBe(40);
    expect(all.negocio_nombre).toBe('Flota Norte');
    const logged = await store.changeLog.after(from, 100);
    expect(logged.map((e) => [e.tabla, e.registro])).toContainEqual(['ajustes', BUSINESS]);
    expect(logged.every((e) => e.seq > from)).toBe(true);
    expect(await store.changeLog.highWater()).toBe(logged.at(-1)?.seq);
    expect(await store.changeLog.floor()).toBe(0);
  });

  it.skipIf(skip)('keeps all of a transaction or none of it', async () => {
    const before = await store.devices.list();
    await expect(
      store.transaction(async (tx) => {
        await tx.devices.issue('oficina', 'A medias');
        await tx.settings.set('meta_llamadas', 'muchas');
      }),
    ).rejects.toThrow('La meta de llamadas');
    expect(await store.devices.list()).toEqual(before);
    const made = await store.transaction(async (tx) => tx.devices.issue('oficina', 'Entera'));
    expect(await store.devices.get(made.id)).toEqual(made.device);
  });

  it.skipIf(skip)('answers what is asked outside a transaction only with what it committed', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const writing = store.transaction(async (tx) => {
      await tx.devices.issue('oficina', 'Sin confirmar');
      await held;
    });
    const names = async () => (await store.devices.list()).map((d) => d.nombre);
    const reading = names();
    // On SQLite the read waits its turn; on PostgreSQL it reads what is committed now.
    if (engine === 'postgres') expect(await reading).not.toContain('Sin confirmar');
    release();
    await writing;
    expect(await names()).toContain('Sin confirmar');
    if (engine === 'sqlite') expect(await reading).toContain('Sin confirmar');
  });

  it.skipIf(skip)(
    'takes each device’s op id once, and keeps the refused and the waiting in order',
    async () => {
      const { operations } = store;
      const op = (id: string) => ({ id, type: 'recarga.setEstado', payload: { id: 'r9' }, createdAt: T0 });
      const before = await operations.receivedCount();
      expect(await operations.receive(op('a'), 1, T0)).toBe(true);
      expect(await operations.receive(op('a'), 1, T0)).toBe(false);
      expect(await operations.receive(op('a'), 2, T0)).toBe(true);
      expect(await operations.receivedCount()).toBe(before + 2);

      await operations.reject(op('mala'), 'tipo desconocido', 1, T0);
      expect((await operations.rejected()).map((r) => [r.op_id, r.motivo, r.payload])).toEqual([
        ['mala', 'tipo desconocido', '{"id":"r9"}'],
      ]);
      await operations.lockRecord('recargas:r9');
      for (const id of ['primera', 'segunda']) await operations.hold(op(id), 'recargas:r9', 1, T0);
      await operations.hold(op('otra'), 'recargas:r8', 2, T0);
      expect((await operations.held()).map((h) => h.op_id)).toEqual(['primera', 'segunda', 'otra']);
      const released = await operations.release('recargas:r9');
      expect(released.map((h) => [h.op.id, h.op.payload, h.deviceId])).toEqual([
        ['primera', { id: 'r9' }, 1],
        ['segunda', { id: 'r9' }, 1],
      ]);
      expect(await operations.release('recargas:r9')).toEqual([]);
      expect((await operations.held()).map((h) => h.op_id)).toEqual(['otra']);
      // Many records at once: each its own changes, in its place, none of another's.
      await operations.hold(op('tercera'), 'recargas:r7', 2, T0);
      const many = await operations.releaseAll(['recargas:r7', 'recargas:nadie', 'recargas:r8']);
      expect(many.map((list) => list.map((h) => h.op.id))).toEqual([['tercera'], [], ['otra']]);
      expect(await operations.held()).toEqual([]);
    },
  );

  it.skipIf(skip)('creates and changes records by the operations’ rules: the first create wins', async () => {
    const { rules } = store;
    const r = payload.recarga({ id: 'rc1', monto: 50 });
    expect(await rules.create('recarga.create', r)).toBe(true);
    expect(await rules.create('recarga.create', { ...r, monto: 9 })).toBe(false);
    const estado = (id: string, e: 'hecha' | 'rechazada') => ({ id, estado: e, por: 'Ana', notas: null });
    expect(await rules.change('recarga.setEstado', estado('rc1', 'hecha'), T0)).toBe('made');
    expect(await rules.change('recarga.setEstado', estado('rc1', 'rechazada'), T0)).toEqual({
      refused: RECARGA_YA_RESUELTA.hecha,
    });
    expect(await rules.change('recarga.setEstado', estado('nadie', 'hecha'), T0)).toBe('missing');
    expect(await rules.create('conductor.create', payload.conductor({ id: 'cd1' }))).toBe(true);
    // Many at once, in their order: those already held left as they were.
    const more = [
      payload.recarga({ id: 'rc2', monto: 7 }),
      { ...r, monto: 9 },
      payload.recarga({ id: 'rc3' }),
    ];
    expect(await rules.createAll('recarga.create', more)).toEqual([true, false, true]);
    const held = await store.records.recargas.all();
    expect(held.filter((x) => x.id.startsWith('rc')).map((x) => [x.id, x.monto])).toEqual([
      ['rc1', 50],
      ['rc2', 7],
      ['rc3', more[2]?.monto],
    ]);
    for (const value of [true, false]) {
      expect(await rules.change('conductor.setActivado', { id: 'cd1', value, por: 'Ana' }, T0)).toBe('made');
    }
  });

  it.skipIf(skip)('writes the health check', async () => {
    await expect(store.checkHealth(T0)).resolves.toBeUndefined();
  });
});

describe.skipIf(!hasPostgres)('two central processes on one PostgreSQL', () => {
  let url: string;
  let a: CentralStore;
  let b: CentralStore;
  /** Looks at what the database shows of its sessions. */
  let watch: pg.Pool;
  /** The clients of the transactions a test runs by hand. */
  let watchers: pg.Pool;
  beforeAll(async () => {
    url = await freshDatabase();
    [a, b] = await Promise.all([
      openStore({ engine: 'postgres', url }, tempDir(), now),
      openStore({ engine: 'postgres', url }, tempDir(), now),
    ]);
    watch = new pg.Pool({ connectionString: url, max: 1 });
    watchers = new pg.Pool({ connectionString: url, max: 4 });
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close(), watch?.end(), watchers?.end()]);
  });

  /** Until some transaction of the database waits for a lock another holds: what PostgreSQL shows. */
  const someoneWaits = () =>
    expect
      .poll(async () => {
        const r = await watch.query(
          `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        );
        return r.rows[0].n;
      })
      .toBeGreaterThan(0);

  /** A transaction of `store` that does `before`, then stays open until `open()` is called. */
  function held<T>(store: CentralStore, before: (tx: StoreScope) => Promise<T>) {
    let open = () => {};
    let reached = () => {};
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const there = new Promise<void>((r) => {
      reached = r;
    });
    const done = store.transaction(async (tx) => {
      const got = await before(tx);
      reached();
      await gate;
      return got;
    });
    return { done, open, there };
  }

  const op = { id: 'op-1', type: 'recarga.setEstado', payload: { id: 'r1' }, createdAt: T0 };

  it('apply an operation sent to both once: the second waits for the first, then finds it', async () => {
    const first = held(a, (tx) => tx.operations.receive(op, 7, T0));
    await first.there;
    const second = b.transaction((tx) => tx.operations.receive(op, 7, T0));
    await someoneWaits();
    first.open();
    expect([await first.done, await second]).toEqual([true, false]);
  });

  /** One process's transaction, on a client of its own: a record's insert beside the operations. */
  async function session() {
    const client = await watchers.connect();
    await client.query('BEGIN');
    return {
      ops: new PgOperations(client),
      insert: (id: string) =>
        client.query(
          `INSERT INTO recargas (id, conductor_id, conductor_nombre, monto, comprobante_ref, creado_por, fecha)
           VALUES ($1, 'c', 'C', 1, '', 'x', $2)`,
          [id, T0],
        ),
      exists: async (id: string) =>
        (await client.query('SELECT 1 FROM recargas WHERE id = $1', [id])).rowCount === 1,
      commit: async () => {
        await client.query('COMMIT');
        client.release();
      },
    };
  }

  it('never park a change after its record’s create looked for it', async () => {
    const create = await session();
    const change = await session();
    await create.insert('r1');
    await create.ops.lockRecord('recargas:r1');
    expect(await create.ops.release('recargas:r1')).toEqual([]);
    // The change found no record (the create is not committed) and takes the lock to park it.
    expect(await change.exists('r1')).toBe(false);
    const locked = change.ops.lockRecord('recargas:r1');
    await someoneWaits();
    await create.commit();
    await locked;
    // Looking again under the lock, it finds the record: it is applied, not parked.
    expect(await change.exists('r1')).toBe(true);
    await change.commit();
  });

  it('release a change parked while its create was on the way', async () => {
    const change = await session();
    const create = await session();
    await change.ops.lockRecord('recargas:r2');
    expect(await change.exists('r2')).toBe(false);
    await change.ops.hold({ ...op, id: 'op-2', payload: { id: 'r2' } }, 'recargas:r2', 7, T0);
    await create.insert('r2');
    const released = create.ops.lockRecord('recargas:r2').then(() => create.ops.release('recargas:r2'));
    await someoneWaits();
    await change.commit();
    expect((await released).map((h) => h.op.id)).toEqual(['op-2']);
    await create.commit();
    expect(await a.operations.held()).toEqual([]);
  });

  it('let only one of two changes of one pending recharge through: the second reads it done', async () => {
    await a.rules.create('recarga.create', payload.recarga({ id: 'rr' }));
    const change = (e: 'hecha' | 'rechazada') => ({ id: 'rr', estado: e, por: 'Ana', notas: null });
    const first = held(a, (tx) => tx.rules.change('recarga.setEstado', change('hecha'), T0));
    await first.there;
    const second = b.transaction((tx) => tx.rules.change('recarga.setEstado', change('rechazada'), T0));
    await someoneWaits();
    first.open();
    expect([await first.done, await second]).toEqual(['made', { refused: RECARGA_YA_RESUELTA.hecha }]);
  });

  it('see a device issued or blocked by the other at once', async () => {
    {
      const issued = await a.devices.issue('oficina', 'Caja');
      expect((await b.devices.byToken(issued.token))?.id).toBe(issued.id);
      await b.devices.block(issued.id, 'robado');
      expect((await a.devices.byToken(issued.token))?.bloqueo).toBe('robado');
    }
  });
});
