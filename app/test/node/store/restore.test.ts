/*
 * Restores whole snapshots into a store and checks what stays. Records are replaced, settings are
 * overlaid, changes still in the outbox are laid back over the new records, and a failure leaves
 * the tables as they were. restoreFromSnapshot answers with the lists as a load would read them,
 * or null when unsent changes were laid on; vigentes says whether such lists still hold.
 * restoreTransaction builds the same writes as chunks of JSON with a byte bound, and some cases
 * run both ways and compare the stored rows.
 */
import { CAMBIOS_TARDIOS } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import { Conductor, Llamada, Recarga } from '../../../src/models.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { utf8Length } from '../../../src/platform/sqlite/bulk_insert.ts';
import type { Db } from '../../../src/services/db_local.ts';
import { restoreTransaction } from '../../../src/services/store/restore.ts';
import { listasYCargas, openStore, rowsOf } from '../../support/store.ts';

/**
 * Settings and outbox are included, so that a failed restore is also held to leaving the
 * configuration and the queue alone.
 */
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
  // Written after the restore, so this call is the one entry in the outbox and the records above
  // are not queued.
  await db.crearLlamada(
    new Llamada({ id: 'l1', fecha: '2024-05-01T00:00:00.000Z', duracion_seg: 1, contesto: true }),
  );
  return db;
}

describe('restoring from a snapshot', () => {
  it('normalises what it stores to the row form', async () => {
    const { db } = await openStore();
    // Values arrive in the wrong types, columns are missing, and there is an unknown column and an
    // unknown list. Each known column must come out with its own type or its default.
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

  it('takes an amount too large to hold as 0, and gives back texts as stored, a leading BOM included', async () => {
    const { db } = await openStore();
    // The text as the central sends it: "1e400" decodes to an infinite number.
    await db.restoreFromSnapshot(
      '{"conductores":[{"id":"c1","nombre":"\\ufeffZoe","saldo":1e400}],"settings":{"negocio_nombre":"\\ufeffFlota"}}',
    );
    // The infinite amount must not reach the row, so it reads 0. The BOM belongs to the name: a
    // decoder that strips a leading one would give Zoe without it.
    expect((await db.loadConductores())[0]).toMatchObject({ nombre: '\ufeffZoe', saldo: 0 });
    expect((await db.allSettings()).get('negocio_nombre')).toBe('\ufeffFlota');
  });

  it('replaces the records, overlays the settings and leaves the outbox alone', async () => {
    const db = await filledStore();
    const [pending] = await db.pendingOutbox();
    // A null list counts as an empty one, just as the absent operadores does. The settings try
    // several JSON types: a text is kept as it is and other values become their JSON text, so '80'
    // gains no quotes and [1] becomes '[1]'.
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
    // The central does not have the queued call yet: it stays, laid over the central's records.
    expect(after.llamadas.map((l: { id: string }) => l.id)).toEqual(['l1']);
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

  it('empties the record tables on an empty document, but for what the device has not sent', async () => {
    const db = await filledStore();
    const before = await everything(db);
    await db.restoreFromSnapshot({});
    const after = await everything(db);
    // Calls keep their earlier value here because l1 was recorded on the device and is unsent;
    // settings and outbox are also expected unchanged.
    expect(after).toEqual({
      ...before,
      operadores: [],
      conductores: [],
      recargas: [],
      atenciones: [],
    });
  });

  // Times all apart, and in runs of equal times with each limit's cut inside a run (equal times
  // keep the engine's order of rows): 13 calls, 7 recharges, 7 attentions to a time.
  it.each([
    ['all apart', 1, ['Zoe', 'ñandú', 'Íñigo', 'nube', 'ana', 'Ana', 'Iván', 'Óscar']],
    ['in runs of equal times and names', 7, ['Ana', 'Zoe', 'ana', 'Ana', 'Íñigo', 'Zoe', 'Ana']],
  ] as const)(
    'gives the lists as the loads read them after it, in their order and cut at their limits, times %s',
    async (_, run, names) => {
      const { db } = await openStore();
      // Gives the same time to per neighbouring indexes, then steps back 61 seconds: with 7,
      // indexes 0 to 6 share a time and 7 is the next older. Below, multiplying by 7 modulo 520
      // reaches each index once, as the two share no factor, so rows arrive out of time order
      // without any index being repeated.
      const at = (i: number, per: number = run) =>
        new Date(Date.UTC(2024, 4, 1) - Math.floor(i / per) * 61_000).toISOString();
      // Out of every order the loads keep: Spanish names, the newest first, pending recharges first.
      const listas = await db.restoreFromSnapshot({
        operadores: names.map((nombre, i) => ({ id: `o${i}`, nombre, activo: i % 2 === 0 })),
        conductores: names.map((nombre, i) => ({ id: `c${i}`, nombre, saldo: String(i * 1.5) })),
        llamadas: Array.from({ length: 520 }, (_, i) => ({
          id: `l${i}`,
          fecha: at((i * 7) % 520, run === 1 ? 1 : 13),
          duracion_seg: String(i),
          contesto: i % 3 === 0 ? 'true' : 0,
        })),
        recargas: Array.from({ length: 320 }, (_, i) => ({
          id: `r${i}`,
          monto: i,
          fecha: at((i * 11) % 320),
          estado: i % 40 === 0 ? 'pendiente' : i % 2 ? 'hecha' : 'rechazada',
        })),
        atenciones: Array.from({ length: 310 }, (_, i) => ({ id: `a${i}`, fecha: at((i * 3) % 310) })),
      });
      const { dadas, leidas } = await listasYCargas(db, listas);
      expect(dadas).toEqual(leidas);
      // 520 calls are cut to 500. In runs of 13, 38 full runs make 494, so the cut falls after the
      // sixth call of the 39th run.
      expect(listas?.llamadas).toHaveLength(500);
    },
  );

  it('orders names the collator holds equal as the loads do: by their bytes, then as they came', async () => {
    const { db } = await openStore();
    // Equal to the collator, which ignores both marks; apart in UTF-8, and the other way in UTF-16.
    const names = ['Ana\u{E0001}', 'Ana\uFEFF', 'Ana', 'Ana\uFEFF', 'Ana\u{E0001}'];
    const listas = await db.restoreFromSnapshot({
      operadores: names.map((nombre, i) => ({ id: `o${i}`, nombre })),
      conductores: names.map((nombre, i) => ({ id: `c${i}`, nombre })),
    });
    const { dadas, leidas } = await listasYCargas(db, listas);
    expect(dadas).toEqual(leidas);
    // Ana ends first and so sorts first. Next comes U+FEFF, which begins with byte EF in UTF-8,
    // then U+E0001 with F3. In UTF-16 the latter begins with DB40, below FEFF, so comparing
    // JavaScript strings would put c0 and c4 ahead of c1 and c3.
    expect(dadas?.conductores.map((c) => c.id)).toEqual(['c2', 'c1', 'c3', 'c0', 'c4']);
  });

  it('gives lists that hold only until something else is written', async () => {
    const { db } = await openStore();
    const listas = await db.restoreFromSnapshot({
      llamadas: [{ id: 'l1', fecha: '2024-05-01T10:00:00.000Z' }],
    });
    // The very object comes back while nothing has been written since the restore; after a write
    // the answer is null.
    expect(db.vigentes(listas)).toBe(listas);
    // A call recorded while a refresh was on its way: the refresh's lists would drop it.
    await db.crearLlamada(Llamada.fromMap({ id: 'l2', fecha: '2024-05-01T11:00:00.000Z' }));
    expect(db.vigentes(listas)).toBeNull();
    expect((await db.loadLlamadas()).map((l) => l.id)).toEqual(['l2', 'l1']);
  });

  it('carries the settings it left, as they read, until a setting is written', async () => {
    const { db } = await openStore();
    await db.setSettings([['device_token', 'tok']]);
    const listas = await db.restoreFromSnapshot({
      settings: { negocio_nombre: 'Flota Sur', meta_llamadas: 120, vacio: null },
    });
    // The map holds the token saved before the restore as well as the snapshot's settings, since
    // it has to equal a full read.
    expect(listas?.ajustes).toEqual(await db.allSettings());
    expect(listas?.ajustes.get('negocio_nombre')).toBe('Flota Sur');
    expect(listas?.pendientes).toBe(await db.pendingOutboxCount());
    await db.setSetting('operador_actual_id', 'o1');
    expect(db.vigentes(listas)).toBeNull();
  });

  it('gives no lists when unsent changes were laid over the records: they are read instead', async () => {
    const db = await filledStore();
    // The queued call l1 is laid over the snapshot even though the snapshot has no calls, and that
    // alone is enough to get null.
    expect(await db.restoreFromSnapshot({ conductores: [{ id: 'c2', nombre: 'Nuevo' }] })).toBeNull();
    // Once marked as synced, the call is no longer laid on, and the same snapshot gives its lists.
    await db.markSynced((await db.pendingOutbox()).map((o) => o.id));
    expect(await db.restoreFromSnapshot({ conductores: [{ id: 'c2', nombre: 'Nuevo' }] })).not.toBeNull();
  });

  it.each([
    ['two drivers with one id', { conductores: [{ id: 'd' }, { id: 'd' }] }, /UNIQUE/],
    ['a call without id', { conductores: [{ id: 'ok' }], llamadas: [{ fecha: 'x' }] }, TypeError],
    ['a call with a numeric phone', { llamadas: [{ id: 'l', telefono: 70012345 }] }, TypeError],
    ['a list that is an object', { recargas: { id: 'r' } }, TypeError],
    ['an element that is not an object', { atenciones: [{ id: 'a' }, 'b'] }, TypeError],
    ['settings that are a list', { conductores: [{ id: 'ok' }], settings: [['k', 'v']] }, TypeError],
  ])('fails whole and changes nothing on %s', async (_, snapshot, failure) => {
    // The store starts filled, because a failure that had already emptied a table would go
    // unnoticed in an empty one. Some snapshots also put a good driver ahead of the bad part.
    const db = await filledStore();
    const before = await everything(db);
    await expect(db.restoreFromSnapshot(snapshot)).rejects.toThrow(failure);
    expect(await everything(db)).toEqual(before);
  });
});

describe('the rows bound one by one where the engine runs', () => {
  // Texts of one, two, three and four bytes a character, long ones, and numbers of every form.
  const drivers = [
    { id: 'a', nombre: 'Íñigo Peña', saldo: 12, ciudad: 'Ürümqi 😀', placa: '' },
    { id: 'b', nombre: 'x'.repeat(3_000), saldo: 12.5, telefono: null },
    { id: 'c', nombre: 'Zoë', saldo: -0.1, vehiculo: '日本語のテキスト' },
    { id: 'd', nombre: 'Ana', saldo: 1e300, licencia: 'ok' },
    { id: 'e', nombre: 'Ana', saldo: 2 ** 40 },
  ];
  // 3,000,000,000 is above 2,147,483,647, the largest signed 32-bit integer, and -7 is below zero,
  // so a bind that narrows or drops the sign would store another number.
  const llamadas = [
    { id: 'l1', fecha: '2024-05-01T00:00:00.000Z', duracion_seg: 3_000_000_000, contesto: true },
    { id: 'l2', fecha: '2024-05-01T00:00:00.000Z', duracion_seg: -7, contesto: false },
  ];
  // Many more rows than one run of binds holds, so runs follow one another.
  const many = Array.from({ length: 2_500 }, (_, i) => ({ id: `m${i}`, nombre: `Ñandú ${i % 7} ${i}` }));

  it('stores what the same rows as JSON chunks store, in the same order', async () => {
    for (const snapshot of [{ conductores: drivers, llamadas }, { conductores: many }]) {
      const { db } = await openStore();
      // The chunked form goes in first and its rows are kept aside; the ordinary restore then
      // replaces them in the same store. The 3,000-character name is longer than the 1,000-byte
      // bound, so it also takes the path of an oversized row.
      await db._c().transaction(restoreTransaction(snapshot, 1_000).statements);
      const chunked = {
        conductores: await rowsOf(db, 'conductores'),
        llamadas: await rowsOf(db, 'llamadas'),
      };
      await db.restoreFromSnapshot(snapshot);
      expect({
        conductores: await rowsOf(db, 'conductores'),
        llamadas: await rowsOf(db, 'llamadas'),
      }).toEqual(chunked);
      // Whole amounts such as 12 and 2 ** 40 must be stored as reals too. DISTINCT folds equal
      // types, so one integer among them would give a second name in the list.
      const [types] = await db
        ._c()
        .query('SELECT group_concat(DISTINCT typeof(saldo)) AS saldo FROM conductores');
      expect(types).toEqual({ saldo: 'real' });
    }
  });

  it("fails whole on a row the engine refuses, with the engine's message", async () => {
    const db = await filledStore();
    const before = await everything(db);
    // The repeated id comes after 2,500 good rows, so there is plenty to roll back when the engine
    // refuses it.
    const repeated = { conductores: [...many, { id: 'm3', nombre: 'Otra vez' }] };
    await expect(db.restoreFromSnapshot(repeated)).rejects.toThrow(
      /UNIQUE constraint failed: conductores\.id/,
    );
    expect(await everything(db)).toEqual(before);
    // The statement was let go: the store goes on writing.
    await db.restoreFromSnapshot({ conductores: many });
    expect(await rowsOf(db, 'conductores')).toHaveLength(many.length);
  });
});

describe('restoring in bounded chunks', () => {
  const CHUNK = 400;
  // Accented names: the bound is on the engine's bytes, not on the text's length.
  const drivers = Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`,
    nombre: `Íñigo Peña ${i}`,
    saldo: i / 2,
  }));
  // Keeps the statements that insert records from a JSON array, whose text is the first argument,
  // and leaves out the rest of the transaction.
  const chunksOf = (snapshot: Record<string, unknown>) =>
    restoreTransaction(snapshot, CHUNK).statements.filter((s) => s.sql.includes('jsonb_each'));

  it('binds no text longer than the bound and stores every row, in order, as one statement would', async () => {
    const chunks = chunksOf({ conductores: drivers });
    expect(chunks.length).toBeGreaterThan(5);
    for (const c of chunks) expect(utf8Length(String(c.args?.[0]))).toBeLessThanOrEqual(CHUNK);

    const { db } = await openStore();
    await db._c().transaction(restoreTransaction({ conductores: drivers }, CHUNK).statements);
    const chunked = await rowsOf(db, 'conductores');
    await db.restoreFromSnapshot({ conductores: drivers });
    expect(chunked).toEqual(await rowsOf(db, 'conductores'));
    expect(chunked.map((r) => r.nombre)).toEqual(drivers.map((d) => d.nombre));
  });

  it('gives a row longer than the bound a chunk of its own', async () => {
    const long = { id: 'largo', nombre: 'x'.repeat(CHUNK * 2) };
    // The long name alone is 800 bytes against a bound of 400. The short rows on either side
    // cannot share a chunk without changing the order, so three chunks of one row are expected.
    const chunks = chunksOf({ conductores: [drivers[0], long, drivers[1]] });
    expect(chunks.map((c) => (JSON.parse(String(c.args?.[0])) as unknown[]).length)).toEqual([1, 1, 1]);
    const { db } = await openStore();
    await db._c().transaction(restoreTransaction({ conductores: [long] }, CHUNK).statements);
    expect((await rowsOf(db, 'conductores'))[0]?.nombre).toBe(long.nombre);
  });

  it('changes nothing when a later chunk fails: the earlier chunks go with the rollback', async () => {
    const db = await filledStore();
    const before = await everything(db);
    // The last driver repeats the first one's id: only the last chunk's insert fails.
    const snapshot = { conductores: [...drivers, { id: 'c0', nombre: 'Otra vez' }] };
    expect(chunksOf(snapshot).length).toBeGreaterThan(5);
    // Run directly and not through restoreFromSnapshot, so that the small bound applies and
    // several chunks precede the failing one.
    await expect(db._c().transaction(restoreTransaction(snapshot, CHUNK).statements)).rejects.toThrow(
      /UNIQUE/,
    );
    expect(await everything(db)).toEqual(before);
  });
});

describe('unsent changes over a snapshot', () => {
  const T = '2024-05-01T12:00:00.000Z';
  const central = {
    conductores: [{ id: 'c1', nombre: 'Zoe', telefono: '700', saldo: 25, fuente: 'nuevos' }],
    recargas: [{ id: 'r1', conductor_nombre: 'Zoe', monto: 50, estado: 'pendiente', fecha: T }],
  };
  const recarga = (id: string) =>
    new Recarga({
      id,
      conductor_nombre: 'Luz',
      monto: 20,
      estado: 'pendiente',
      creado_por: 'oficina',
      fecha: T,
    });

  type Step = (db: Db) => Promise<unknown>;
  // Each case names its steps on the device, the table to look in and what the record must show
  // after the second restore. A change of state is laid only on a recharge still pending, and a
  // create only where the central has no record with that id. A driver's marks are laid in order,
  // so the last one stands.
  it.each<[string, Step[], string, Record<string, unknown>]>([
    [
      'a recharge marked done here',
      [(db) => db.setRecargaEstado('r1', 'hecha', 'Ana')],
      'recargas',
      { id: 'r1', estado: 'hecha', hecha_por: 'Ana', hecha_fecha: T, monto: 50 },
    ],
    [
      'a recharge recorded and done offline',
      [(db) => db.crearRecarga(recarga('r2')), (db) => db.setRecargaEstado('r2', 'hecha', 'Ana')],
      'recargas',
      { id: 'r2', estado: 'hecha', hecha_por: 'Ana', conductor_nombre: 'Luz', creado_por: 'oficina' },
    ],
    [
      'done, then rejected: the rejection finds it done and is not laid on',
      [
        (db) => db.setRecargaEstado('r1', 'hecha', 'Ana'),
        (db) => db.setRecargaEstado('r1', 'rechazada', 'Ana', 'duplicada'),
      ],
      'recargas',
      { id: 'r1', estado: 'hecha', hecha_por: 'Ana', notas: null },
    ],
    [
      'a driver marked, then unmarked',
      [
        (db) => db.setConductorActivado('c1', true, 'Ana'),
        (db) => db.setConductorActivado('c1', false, 'Ana'),
      ],
      'conductores',
      { id: 'c1', activado_por: null, activado_fecha: null, saldo: 25 },
    ],
    [
      "a driver added offline and marked: the central's columns take their defaults",
      [
        (db) => db.crearConductor(new Conductor({ id: 'c9', nombre: 'Eva', saldo: 0, fuente: 'manual' })),
        (db) => db.setConductorActivado('c9', true, 'Ana'),
      ],
      'conductores',
      { id: 'c9', nombre: 'Eva', fuente: 'manual', saldo: 0, activado_por: 'Ana', activado_fecha: T },
    ],
    [
      "a create of a record the central holds: the central's record stays as it is",
      [(db) => db.crearConductor(new Conductor({ id: 'c1', nombre: 'Zoe M.', saldo: 0, fuente: 'manual' }))],
      'conductores',
      { id: 'c1', nombre: 'Zoe', telefono: '700', saldo: 25, fuente: 'nuevos' },
    ],
  ])('%s', async (_, steps, table, expected) => {
    // The clock stands at T, so the time a change records can be compared exactly.
    const { db } = await openStore(new FixedClock(new Date(T)));
    await db.restoreFromSnapshot(central);
    for (const step of steps) await step(db);
    const outbox = await rowsOf(db, 'outbox');
    // The same snapshot again wipes what the steps left in the tables, so whatever differs from it
    // afterwards was laid on from the outbox.
    await db.restoreFromSnapshot(central);
    expect((await rowsOf(db, table)).find((r) => r.id === expected.id)).toMatchObject(expected);
    expect(await rowsOf(db, 'outbox')).toEqual(outbox);
  });

  it('lays only what is unsent, in the order it was written whatever the clock said', async () => {
    const clock = new FixedClock(new Date(T));
    const { db } = await openStore(clock);
    await db.restoreFromSnapshot(central);
    await db.setRecargaEstado('r1', 'rechazada', 'Ana', 'sin saldo');
    // Takes the first rejection out of the unsent changes, so that the next restore starts r1 from
    // the central's pending state.
    await db.markSynced((await db.pendingOutbox()).map((o) => o.id));
    clock.set('2024-05-01T11:50:00.000Z'); // set back ten minutes
    await db.setRecargaEstado('r1', 'hecha', 'Ana');
    clock.set('2024-05-01T11:40:00.000Z');
    // Written last but with the earliest time, 11:40 against 11:50. Sorting by the clock would lay
    // this rejection first and leave r1 rejected.
    await db.setRecargaEstado('r1', 'rechazada', 'Luis');
    await db.restoreFromSnapshot(central);
    // The synced rejection is the central's to tell; the unsent changes apply in the order they
    // were written: the done one first, so that the later rejection finds it done.
    expect((await rowsOf(db, 'recargas'))[0]).toMatchObject({
      estado: 'hecha',
      hecha_por: 'Ana',
      hecha_fecha: '2024-05-01T11:50:00.000Z',
      notas: null,
    });
  });

  it.each(CAMBIOS_TARDIOS)(
    'a change made here while the central had it pending is not laid over it %s: it stays so, and not %s',
    async (central, here) => {
      const { db } = await openStore(new FixedClock(new Date(T)));
      const pendiente = { id: 'r1', monto: 50, estado: 'pendiente', fecha: T };
      await db.restoreFromSnapshot({ recargas: [pendiente] });
      // Queued while r1 is still pending, so it applies when made; the snapshot that follows
      // brings the record already settled by the central.
      await db.setRecargaEstado('r1', here, 'Beto', 'desde aquí');
      const settled = {
        ...pendiente,
        estado: central,
        hecha_por: 'Ana',
        hecha_fecha: T,
        notas: 'de la central',
      };
      await db.restoreFromSnapshot({ recargas: [settled] });
      expect((await rowsOf(db, 'recargas'))[0]).toMatchObject(settled);
      // The change is not shown, yet it stays in the queue: a restore does not discard what it
      // could not lay on.
      expect(await db.pendingOutboxCount()).toBe(1);
    },
  );
});
