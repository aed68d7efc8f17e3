/*
 * Applies pages of the central's changes to a store and checks what they leave behind. leerPagina
 * checks the raw document first, and applyCambios then writes it and answers with a map keyed by
 * what changed for the reader, settings under SETTINGS. Most cases start from deviceAt10, whose
 * unsent change to r1 has to survive a page that still calls it pending. The last suite hands each
 * page's result to AppState.reloadLists and compares the drivers it shows with a fresh load.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/lib/json.ts';
import { Recarga } from '../../../src/models.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { AppState } from '../../../src/providers/app_state.ts';
import type { Db } from '../../../src/services/db_local.ts';
import { leerPagina, SETTINGS } from '../../../src/services/store/pull.ts';
import { openStore, rowsOf } from '../../support/store.ts';

/**
 * The cursor is kept among the settings, so comparing these tables covers it as well.
 */
const TABLES = ['operadores', 'conductores', 'llamadas', 'recargas', 'atenciones', 'settings', 'outbox'];

async function everything(db: Db) {
  return Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await rowsOf(db, t)])));
}

const recarga = (id: string, estado = 'pendiente') => ({
  id,
  conductor_nombre: 'Zoe',
  monto: 20,
  estado,
  fecha: '2024-05-01T12:00:00.000Z',
});

/** A device that took a snapshot at cursor 10 and has worked since: one change still unsent. */
async function deviceAt10() {
  const { db } = await openStore();
  await db.restoreFromSnapshot({
    conductores: [
      { id: 'c1', nombre: 'Zoe' },
      { id: 'c2', nombre: 'Luis' },
    ],
    recargas: [recarga('r1'), recarga('r2')],
    settings: { negocio_nombre: 'Flota', meta_llamadas: 120 },
    hasta: 10,
  });
  // Done here, not yet at the central: a page that still says pending must not undo it.
  await db.setRecargaEstado('r1', 'hecha', 'Ana');
  return db;
}

/**
 * Follows the device's cursor of 10 by default; whatever a case passes replaces these values.
 */
const page = (over: JsonObject): JsonObject => ({ hasta: 11, quedan: false, ...over });
/**
 * The document is read inside the async function, so a refused one rejects the promise as a failed
 * write does. Only the keys matter here.
 */
const apply = async (db: Db, doc: JsonObject) => new Set((await db.applyCambios(leerPagina(doc))).keys());

describe('a page of the central changes', () => {
  it('replaces its records, takes out its removals, overlays its settings and stores its cursor', async () => {
    const db = await deviceAt10();
    // c1 goes, the unknown id is passed over, c3 comes in, and r2 is replaced while r1, not in the
    // page, keeps its state.
    const changed = await apply(
      db,
      page({
        hasta: 14,
        conductores: [{ id: 'c3', nombre: 'Nueva' }],
        recargas: [recarga('r2', 'rechazada')],
        borrados: { conductores: ['c1', 'no-existe'] },
        settings: { meta_llamadas: 40 },
      }),
    );
    expect([...changed].sort()).toEqual(['conductores', 'recargas', SETTINGS]);
    expect((await db.loadConductores()).map((c) => c.id)).toEqual(['c2', 'c3']);
    expect((await db.loadRecargas()).map((r) => [r.id, r.estado])).toEqual([
      ['r1', 'hecha'],
      ['r2', 'rechazada'],
    ]);
    // Settings are stored as text whatever type the page gave; cursorCambios turns the cursor back
    // into a number.
    expect(Object.fromEntries(await db.allSettings())).toMatchObject({
      meta_llamadas: '40',
      negocio_nombre: 'Flota',
      cursor_cambios: '14',
    });
    expect(await db.cursorCambios()).toBe(14);
  });

  it("lays this device's unsent changes of its records back on top", async () => {
    const db = await deviceAt10();
    // A recharge of this device, created offline and marked done: its create and change unsent.
    await db.crearRecarga(new Recarga(recarga('r3')));
    await db.setRecargaEstado('r3', 'hecha', 'Ana', 'hecha en la web');
    const outboxBefore = await rowsOf(db, 'outbox');
    // The page says pending for both recharges, and the outbox laid over it says done again. The
    // net result equals what the device already showed, so no key is reported.
    const changed = await apply(db, page({ recargas: [recarga('r1'), recarga('r3')] }));
    // The central's word on r1 and r3 is older than what this device did to them: nothing shows otherwise.
    expect([...changed]).toEqual([]);
    const shown = (await db.loadRecargas()).map((r) => [r.id, r.estado, r.hecha_por, r.notas]);
    expect(shown.sort()).toEqual([
      ['r1', 'hecha', 'Ana', null],
      ['r2', 'pendiente', null, null],
      ['r3', 'hecha', 'Ana', 'hecha en la web'],
    ]);
    // Laying a change over a page does not send it, so it must stay queued.
    expect(await rowsOf(db, 'outbox')).toEqual(outboxBefore);
  });

  it("takes only the settings a page declares, never the device's own", async () => {
    const db = await deviceAt10();
    await db.setSetting('device_token', 'mi-token');
    await apply(db, page({ settings: { meta_llamadas: 40, device_token: 'otro', server_url: 'https://x' } }));
    expect(Object.fromEntries(await db.allSettings())).toMatchObject({
      meta_llamadas: '40',
      device_token: 'mi-token',
    });
    // deviceAt10 stores no server_url, so one found here could only have come from the page.
    expect((await db.allSettings()).has('server_url')).toBe(false);
  });

  it('tells a page that brings back only what the device shows from one that changes something', async () => {
    const db = await deviceAt10();
    const echo = page({ conductores: [{ id: 'c1', nombre: 'Zoe' }], settings: { negocio_nombre: 'Flota' } });
    expect([...(await apply(db, echo))]).toEqual([]);
    // The cursor moves from 10 to 11 even when no change is reported.
    expect(await db.cursorCambios()).toBe(11);
    const renamed = page({ hasta: 12, settings: { negocio_nombre: 'Flota Norte' } });
    expect([...(await apply(db, renamed))]).toEqual([SETTINGS]);
  });

  it('applied a second time (its cursor lost with the engine) changes nothing and doubles nothing', async () => {
    const db = await deviceAt10();
    const doc = page({
      conductores: [{ id: 'c3', nombre: 'Nueva' }],
      recargas: [recarga('r1')],
      borrados: { recargas: ['r2'] },
    });
    await apply(db, doc);
    const after = await everything(db);
    // Takes back only the cursor, from 11 to 10, with the records already in. The second run must
    // store 11 again, or the settings would differ below.
    await db.setSetting('cursor_cambios', '10');
    expect([...(await apply(db, doc))]).toEqual([]);
    expect(await everything(db)).toEqual(after);
  });

  it('that fails half way leaves every table and the cursor as they were, and goes in whole next time', async () => {
    const db = await deviceAt10();
    const before = await everything(db);
    const doc = page({
      conductores: [{ id: 'c3', nombre: 'Nueva' }],
      recargas: [recarga('r2', 'hecha')],
      settings: { meta_llamadas: 40 },
    });
    // The engine refuses the page's recharges, after its drivers, as a full disk would.
    await db
      ._c()
      .run(
        "CREATE TRIGGER temp.falla BEFORE INSERT ON recargas BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
      );
    await expect(apply(db, doc)).rejects.toThrow('disco lleno');
    // c3 had been inserted before the recharges failed, so its absence shows that the whole page
    // is one transaction.
    expect(await everything(db)).toEqual(before);
    await db._c().run('DROP TRIGGER temp.falla');
    expect([...(await apply(db, doc))].sort()).toEqual(['conductores', 'recargas', SETTINGS]);
    expect(await db.cursorCambios()).toBe(11);
  });

  it('is refused whole before anything is written when one of its parts is of the wrong kind', () => {
    // The first document is written without page, which would supply hasta. A text must appear
    // within the error's message, and the pattern only has to match it.
    for (const [doc, message] of [
      [{ quedan: false }, '"hasta" de los cambios de la central debe ser un número entero no negativo'],
      [page({ hasta: -1 }), '"hasta" de los cambios de la central debe ser un número entero no negativo'],
      [page({ recargas: {} }), '"recargas" de los cambios de la central debe ser una lista'],
      [
        page({ borrados: { conductores: [1] } }),
        '"borrados.conductores" de los cambios de la central debe ser una lista de textos',
      ],
      [page({ llamadas: [{ nombre: 'sin id' }] }), /id/],
    ] as const) {
      expect(() => leerPagina(doc as JsonObject)).toThrow(message);
    }
  });
});

describe('the cursor a restore leaves', () => {
  it("is the snapshot's, and none when the snapshot carries none", async () => {
    const db = await deviceAt10();
    expect(await db.cursorCambios()).toBe(10);
    // Other settings outlive a restore, but the cursor does not: kept at 10, it would stand for
    // records that are no longer here.
    await db.restoreFromSnapshot({ conductores: [] });
    expect(await db.cursorCambios()).toBeNull();
  });
});

describe('the lists after a page, over drivers not yet built', () => {
  it('read as the loads read them, and name a changed driver before any is built', async () => {
    const { db } = await openStore();
    await db.restoreFromSnapshot({
      conductores: ['Zoe', 'Ñandú', 'ana', 'Íñigo', 'Luis'].map((nombre, i) => ({ id: `c${i}`, nombre })),
    });
    const state = new AppState(new FixedClock(new Date('2024-05-01T12:00:00.000Z')));
    await state.reload(db);
    // Two pages in a row, as a sync that pulls several: a rename, a removal, a new driver.
    for (const doc of [
      page({ conductores: [{ id: 'c0', nombre: 'Ana María' }], borrados: { conductores: ['c3'] } }),
      page({
        hasta: 12,
        conductores: [
          { id: 'c9', nombre: 'Nube' },
          { id: 'c1', nombre: 'Ñandú' },
        ],
      }),
    ]) {
      // Each result is passed on before the next page is applied, so the second page builds on
      // lists that already have the first.
      await state.reloadLists(db, await db.applyCambios(leerPagina(doc)));
    }
    // Asked before state.conductores is read, as the names must be right while the drivers are
    // still unbuilt.
    expect([state.nombreConductor('c0'), state.nombreConductor('c3'), state.nombreConductor('c9')]).toEqual([
      'Ana María',
      null,
      'Nube',
    ]);
    expect(state.conductores).toEqual(await db.loadConductores());
    // Spanish order puts Ñ after N, so Nube comes before Ñandú, and case does not separate ana
    // from Ana María. Íñigo, c3, was removed.
    expect(state.conductores.map((c) => c.nombre)).toEqual(['ana', 'Ana María', 'Luis', 'Nube', 'Ñandú']);
  });
});
