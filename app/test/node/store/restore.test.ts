import { describe, expect, it } from 'vitest';
import { Llamada } from '../../../src/models.ts';
import type { Db } from '../../../src/services/db_local.ts';
import { openStore, rowsOf } from '../../support/store.ts';

const TABLES = ['operadores', 'conductores', 'llamadas', 'recargas', 'atenciones', 'settings', 'outbox'];

async function everything(db: Db) {
  return Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await rowsOf(db, t)])));
}

/** A store with a little of everything, including one operation still waiting for the central. */
async function filledStore() {
  const { db } = await openStore();
  await db.restoreFromSnapshot({
    operadores: [{ id: 'o1', nombre: 'Ana', activo: true }],
    conductores: [{ id: 'c1', nombre: 'Zoe' }],
    recargas: [{ id: 'r1', monto: 10, fecha: 'x' }],
    settings: { server_url: 'https://c.example', device_token: 'tok' },
  });
  await db.crearLlamada(
    new Llamada({ id: 'l1', fecha: '2024-05-01T00:00:00.000Z', duracion_seg: 1, contesto: true }),
  );
  return db;
}

describe('restoring from a snapshot', () => {
  it('normalises what it stores to the row form', async () => {
    const { db } = await openStore();
    await db.restoreFromSnapshot({
      operadores: [{ id: 'o1', activo: 't', extra: 'ignorado' }],
      llamadas: [{ id: 'l1', contesto: 'true', duracion_seg: '95', fecha: 20240501 }],
      conductores: [{ id: 'c1', saldo: '12.5', activado_fecha: 1714571110 }],
      recargas: [{ id: 'r1', fecha: '2024-05-01T00:00:00.000Z', monto: 50 }],
      atenciones: [{ id: 'a1' }],
      otro: 'ignorado',
    });
    expect((await rowsOf(db, 'operadores'))[0]).toEqual({
      id: 'o1',
      nombre: '',
      telefono: null,
      rol: 'callcenter',
      activo: 1,
    });
    expect((await rowsOf(db, 'llamadas'))[0]).toMatchObject({
      contesto: 1,
      duracion_seg: 95,
      fecha: '20240501',
    });
    expect((await rowsOf(db, 'conductores'))[0]).toMatchObject({
      saldo: 12.5,
      fuente: 'manual',
      activado_fecha: '1714571110',
    });
    expect((await rowsOf(db, 'recargas'))[0]).toMatchObject({ estado: 'pendiente', monto: 50 });
    expect((await rowsOf(db, 'atenciones'))[0]).toMatchObject({
      tipo_caso: 'otro',
      cliente_nombre: '',
      fecha: 'null',
    });
  });

  it('replaces the records, overlays the settings and leaves the outbox alone', async () => {
    const db = await filledStore();
    const [pending] = await db.pendingOutbox();
    await db.restoreFromSnapshot({
      conductores: [{ id: 'c2', nombre: 'Nuevo' }],
      llamadas: null,
      settings: {
        negocio_nombre: 'Flota Sur',
        meta_llamadas: 150,
        texto: '80',
        decimal: 150.5,
        nulo: null,
        si: true,
        l: [1],
      },
    });
    const after = await everything(db);
    expect(after.operadores).toEqual([]);
    expect(after.llamadas).toEqual([]);
    expect(after.conductores.map((c: { id: string }) => c.id)).toEqual(['c2']);
    expect(Object.fromEntries(await db.allSettings())).toEqual({
      server_url: 'https://c.example',
      device_token: 'tok',
      negocio_nombre: 'Flota Sur',
      meta_llamadas: '150',
      texto: '80',
      decimal: '150.5',
      nulo: 'null',
      si: 'true',
      l: '[1]',
    });
    expect((await db.pendingOutbox()).map((o) => o.id)).toEqual([pending?.id]);
  });

  it('empties the record tables on an empty document', async () => {
    const db = await filledStore();
    const before = await everything(db);
    await db.restoreFromSnapshot({});
    const after = await everything(db);
    expect(after).toEqual({
      ...before,
      operadores: [],
      conductores: [],
      llamadas: [],
      recargas: [],
      atenciones: [],
    });
  });

  it.each([
    ['two drivers with one id', { conductores: [{ id: 'd' }, { id: 'd' }] }, /UNIQUE/],
    ['a call without id', { conductores: [{ id: 'ok' }], llamadas: [{ fecha: 'x' }] }, TypeError],
    ['a call with a numeric phone', { llamadas: [{ id: 'l', telefono: 70012345 }] }, TypeError],
    ['a list that is an object', { recargas: { id: 'r' } }, TypeError],
    ['an element that is not an object', { atenciones: [{ id: 'a' }, 'b'] }, TypeError],
    ['settings that are a list', { conductores: [{ id: 'ok' }], settings: [['k', 'v']] }, TypeError],
  ])('fails whole and changes nothing on %s', async (_, snapshot, failure) => {
    const db = await filledStore();
    const before = await everything(db);
    await expect(db.restoreFromSnapshot(snapshot)).rejects.toThrow(failure);
    expect(await everything(db)).toEqual(before);
  });
});
