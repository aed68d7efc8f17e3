import { CONDUCTORES, LLAMADAS } from '@ruriziva/shapes';
import { payload, record, T0 } from '@ruriziva/shapes/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CentralStore } from '../../src/store/index.ts';
import { AUDIT_PAGE } from '../../src/store/pages.ts';
import { refusedByEngine } from '../../src/store/refusals.ts';
import { TARGETS } from './engines.ts';

// What the serving path reads and writes besides the devices' operations, on both engines.

const day = { desde: '2024-05-01T04:00:00.000Z', hasta: '2024-05-02T04:00:00.000Z' };

describe.each(TARGETS)('what the store serves on $engine', ({ open, skip }) => {
  let store: CentralStore;
  beforeAll(async () => {
    if (skip) return;
    store = await open();
  });
  afterAll(() => store?.close());

  it.skipIf(skip)(
    'lists names in the order of their characters’ codes, as SQLite and the devices do',
    async () => {
      const names = ['b', 'Beto', 'á', 'a', 'Zoe', 'Ángel'];
      for (const nombre of names) await store.records.operadores.upsert(record.operador({ nombre }));
      expect((await store.records.operadores.all()).map((o) => o.nombre)).toEqual([
        'Beto',
        'Zoe',
        'a',
        'b',
        'Ángel',
        'á',
      ]);
    },
  );

  it.skipIf(skip)(
    'gives the records a pull names as JSON in the log’s order, and the drivers whole',
    async () => {
      const c = ['c3', 'c1', 'c2'].map((id) =>
        record.conductor({ id, nombre: id, licencia: id === 'c1' ? null : 'B' }),
      );
      for (const x of c) await store.records.conductores.upsert(x);
      const rows = JSON.parse(await store.changeLog.rowsJson(CONDUCTORES, ['c2', 'nadie', 'c3', 'c1']));
      expect(rows).toEqual([c[2], c[0], c[1]]);
      expect(JSON.parse(await store.changeLog.rowsJson(LLAMADAS, ['nadie']))).toEqual([]);
      expect(JSON.parse(await store.records.conductores.allJson())).toEqual(expect.arrayContaining(c));
    },
  );

  it.skipIf(skip)('keeps an imported driver’s marking, and counts the day’s figures', async () => {
    await store.rules.create('conductor.create', payload.conductor({ id: 'm1', telefono: '70000001' }));
    await store.rules.change('conductor.setActivado', { id: 'm1', value: true, por: 'Ana' }, T0);
    await store.records.conductores.upsert(record.conductor({ id: 'm1', nombre: 'Importado' }));
    expect((await store.records.conductores.activados()).map((x) => [x.nombre, x.activado_por])).toEqual([
      ['Importado', 'Ana'],
    ]);
    for (const contesto of [true, false, true]) {
      await store.records.llamadas.upsert(record.llamada({ operador_id: 'o1', contesto }));
    }
    await store.records.llamadas.upsert(record.llamada({ fecha: day.hasta }));
    for (const monto of [50.5, 1e300]) {
      await store.records.recargas.upsert(record.recarga({ estado: 'hecha', hecha_fecha: T0, monto }));
    }
    expect(await store.figures.callsByOperator(day)).toEqual([
      { operador_id: 'o1', total: 3, contestadas: 2 },
    ]);
    expect(await store.figures.rechargesDone(day)).toEqual({ hechas: 2, monto: 50.5 + 1_000_000_000 });
    expect(await store.records.llamadas.between(day.desde, day.hasta)).toHaveLength(3);
    expect(await store.records.recargas.countPendientes()).toBe(0);
  });

  it.skipIf(skip)('replaces the platform’s list whole, each number once as first spelled', async () => {
    expect(await store.platform.replace(['700-00001', '70000001', ' ', '70000002'], T0)).toBe(2);
    expect(await store.platform.phones()).toEqual(new Set(['70000001', '70000002']));
    expect(await store.platform.replace(['70000003'], T0)).toBe(1);
    expect(await store.platform.phones()).toEqual(new Set(['70000003']));
  });

  it.skipIf(skip)('reads the audit a page at a time, every line once and in order', async () => {
    const lines = AUDIT_PAGE * 2 + 1;
    await store.transaction(async (tx) => {
      for (let i = 0; i < lines; i++) await tx.audit.admin('prueba', `línea ${i}`);
    });
    const read: string[] = [];
    for await (const row of store.audit.since('')) if (row.acto === 'prueba') read.push(row.detalle);
    expect(read).toEqual(Array.from({ length: lines }, (_, i) => `línea ${i}`));
  });

  it.skipIf(skip)(
    'lets a refused statement undo only itself, and the transaction keep the rest',
    async () => {
      const op = { id: 'dos-veces', type: 'recarga.setEstado', payload: {}, createdAt: T0 };
      const before = (await store.operations.held()).length;
      const refused = await store.transaction(async (tx) => {
        await tx.operations.hold(op, 'recargas:x', 1, T0);
        // The same op id of the same device kept twice: the engine's own constraint refuses it.
        const failure = await tx
          .isolated(() => tx.operations.hold(op, 'recargas:x', 1, T0))
          .then(
            () => null,
            (err: unknown) => err,
          );
        await tx.operations.hold({ ...op, id: 'después' }, 'recargas:x', 1, T0);
        return failure;
      });
      expect(refusedByEngine(refused)).toBe(true);
      expect((await store.operations.held()).slice(before).map((h) => h.op_id)).toEqual([
        'dos-veces',
        'después',
      ]);
    },
  );
});
