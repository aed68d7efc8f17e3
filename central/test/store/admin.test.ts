import { payload, record, T0 } from '@ruriziva/shapes/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CentralStore, openStore } from '../../src/store/index.ts';
import { freshDatabase, hasPostgres } from '../support/databases.ts';
import { tempDir } from '../support.ts';

const now = () => new Date(T0);

/** The same cases on both engines: one table of cases, two targets. */
const TARGETS = [
  { engine: 'sqlite', open: () => openStore({ engine: 'sqlite' }, tempDir(), now), skip: false },
  {
    engine: 'postgres',
    open: async () => openStore({ engine: 'postgres', url: await freshDatabase() }, tempDir(), now),
    skip: !hasPostgres,
  },
] as const;

const OPERADOR = { id: 'op-1', nombre: 'Ana', telefono: null, rol: 'callcenter', activo: true };

describe.each(TARGETS)('the administration store on $engine', ({ open, skip }) => {
  let store: CentralStore;
  beforeAll(async () => {
    if (skip) return;
    store = await open();
  });
  afterAll(() => store?.close());

  it.skipIf(skip)('keeps the key and the sessions, and a new key closes every session', async () => {
    const { admin } = store;
    expect(await admin.keyHash()).toBeNull();
    expect(await admin.startedBefore()).toBe(false);
    await admin.markFirstStart(T0);
    expect(await admin.startedBefore()).toBe(true);

    await admin.replaceKey('aa');
    await admin.openSession('s1', '2024-01-01T00:00:00.000Z');
    await admin.openSession('s2', T0);
    await admin.useSession('s2', '2030-01-01T00:00:00.000Z');
    expect(await admin.session('s2')).toEqual({ hash: 's2', creada: T0, usada: '2030-01-01T00:00:00.000Z' });
    await admin.expireSessions('2025-01-01T00:00:00.000Z');
    expect(await admin.session('s1')).toBeNull();
    await admin.closeSession('s2');
    expect(await admin.session('s2')).toBeNull();

    await admin.openSession('s3', T0);
    await admin.replaceKey('bb');
    expect(await admin.keyHash()).toBe('bb');
    expect(await admin.session('s3')).toBeNull();
  });

  it.skipIf(skip)('gives a device a new token that alone finds it', async () => {
    const issued = await store.devices.issue('oficina', 'Caja');
    const renewed = await store.admin.replaceToken(String(issued.id));
    expect(renewed.device.id).toBe(issued.id);
    expect(await store.devices.byToken(issued.token)).toBeNull();
    expect((await store.devices.byToken(renewed.token))?.id).toBe(issued.id);
    await expect(store.admin.replaceToken(999)).rejects.toThrow('No existe el dispositivo 999.');
  });

  it.skipIf(skip)('changes an operator only from what the administrator saw', async () => {
    await store.rules.create('operador.create', payload.operador(OPERADOR));
    const antes = { nombre: 'Ana', activo: true };
    expect(await store.admin.changeOperator('op-1', antes, { nombre: 'Ana B.', activo: false })).toBe(true);
    expect(await store.admin.changeOperator('op-1', antes, { nombre: 'Otra', activo: true })).toBe(false);
    expect(await store.admin.operator('op-1')).toMatchObject({ nombre: 'Ana B.', activo: false });
    expect(await store.admin.operator('nadie')).toBeNull();
  });

  it.skipIf(skip)('finds the refused and the waiting operations of an op id', async () => {
    const op = { id: 'x-1', type: 'recarga.estado', payload: { id: 'r' }, createdAt: T0 };
    await store.operations.reject(op, 'no vale', 1, T0);
    await store.operations.hold(op, 'recargas:r', 2, T0);
    const found = await store.admin.findOperations('x-1');
    expect(found.map((f) => ('rejected' in f ? f.rejected.motivo : f.held.registro))).toEqual([
      'no vale',
      'recargas:r',
    ]);
    expect(await store.admin.findOperations('otro')).toEqual([]);
  });

  it.skipIf(skip)(
    'takes the demo out, keeping the devices in contact and the operators with work',
    async () => {
      const gone = await store.devices.issue('oficina', 'Demo oficina');
      const seen = await store.devices.issue('gerente', 'Demo gerente');
      await store.devices.touch(seen.id, {});
      await store.rules.create(
        'operador.create',
        payload.operador({ ...OPERADOR, id: 'demo-op', nombre: 'Operadora Demo' }),
      );
      await store.rules.create('llamada.create', payload.llamada({ id: 'l1', operador_id: 'demo-op' }));
      await store.admin.transaction(async (tx) => {
        await tx.admin.markDemo('dispositivos', gone.id);
        await tx.admin.markDemo('dispositivos', seen.id);
        await tx.admin.markDemo('operadores', 'demo-op');
      });
      const removal = await store.admin.removeDemo();
      expect(removal).toEqual({
        quitados: { operadores: 0, conductores: 0, dispositivos: 1 },
        dispositivosConservados: [{ id: seen.id, nombre: 'Demo gerente', rol: 'gerente' }],
        operadoresConservados: [{ id: 'demo-op', nombre: 'Operadora Demo' }],
      });
      expect(await store.admin.operator('demo-op')).toMatchObject({ activo: false });
      expect(await store.devices.get(gone.id)).toBeNull();
    },
  );

  it.skipIf(skip)(
    "puts a chunk of drivers: adds the new, updates the known but for a seller's marking, logs each",
    async () => {
      const known = record.conductor({ nombre: 'Ana', activado_por: 'Rita', activado_fecha: T0, saldo: 3 });
      await store.records.conductores.upsert(known);
      const from = await store.changeLog.highWater();
      const updated = { ...known, nombre: 'Ana Pérez', saldo: 12.5, placa: 'X-1', activado_por: null };
      const added = record.conductor({ nombre: 'Beto', telefono: null, fuente: 'desvinculados' });
      await store.admin.putDrivers([{ ...updated, activado_fecha: null }, added]);
      await store.admin.putDrivers([]);
      expect(await store.records.conductores.all()).toEqual([{ ...updated, activado_por: 'Rita' }, added]);
      const logged = await store.changeLog.after(from, 10);
      expect(logged.map((e) => [e.tabla, e.registro])).toEqual([
        ['conductores', known.id],
        ['conductores', added.id],
      ]);
    },
  );

  it.skipIf(skip)('undoes all of an act whose transaction fails, and counts every table', async () => {
    await expect(
      store.admin.transaction(async (tx) => {
        await tx.admin.replaceKey('cc');
        await tx.devices.issue('oficina', 'Perdido');
        throw new Error('a medias');
      }),
    ).rejects.toThrow('a medias');
    expect(await store.admin.keyHash()).toBe('bb');
    const counts = await store.admin.counts();
    expect(counts).toMatchObject({ dispositivos: 2, operadores: 2, llamadas: 1, ops_rechazadas: 1 });
    expect(counts.ops_en_espera).toBe(1);
  });
});
