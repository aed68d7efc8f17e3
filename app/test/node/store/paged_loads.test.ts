/*
 * Loads each table in READS in pages bounded by bytes and checks that the pages, put together,
 * equal a plain read of the same rows. pagedLoad describes the load, queryPages runs it, and
 * recordsOf turns the pages back into records, while bytesOf and rowsIn measure single pages. One
 * store is filled once from a seeded generator and is only read by the parametrised cases. The
 * later tests open stores of their own, because they depend on exact row weights, on an empty
 * table or on a full outbox.
 */
import { record } from '@ruriziva/shapes/testing';
import { beforeAll, describe, expect, it } from 'vitest';
import { Atencion } from '../../../src/models.ts';
import type { SqlRow } from '../../../src/platform/sqlite/driver.ts';
import type { Db } from '../../../src/services/db_local.ts';
import { OUTBOX_BATCH, PENDING_LOAD } from '../../../src/services/store/outbox.ts';
import {
  CONDUCTORES_READ,
  PAGE_BYTES,
  pagedLoad,
  READS,
  recordsOf,
  type TableRead,
} from '../../../src/services/store/table_reads.ts';
import { openStore } from '../../support/store.ts';

/** The same draws on every run. */
function numbers(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2^31, so the result is in [0, 1) and an index made from it never
    // reaches the list's length. From seed 11 the first state is 1,401,261,800, giving about
    // 0.6525.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}
/**
 * One sequence feeds the helpers below, so adding or moving a draw changes the data drawn after
 * it.
 */
const rand = numbers(11);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
/** Texts of every weight: accents and emoji (several bytes each), quotes and line breaks (escaped). */
const texto = (max: number) => pick(['ñ', 'a', '"', '\n', '😀', 'É']).repeat(Math.floor(rand() * max));
/**
 * There are only 40 different minutes, so hundreds of rows share times and the order of ties is
 * put to the test.
 */
const fecha = () => new Date(Date.UTC(2024, 4, 1) + Math.floor(rand() * 40) * 60_000).toISOString();
const shuffled = <T>(list: T[]) => list.sort(() => rand() - 0.5);

// Names repeat, so that pages end inside a run of equal names; rows are stored out of name order.
const NOMBRES = ['Ana', 'ana', 'Íñigo', 'Ñandú', 'Zoe', '', 'Luis "Lucho"', '😀 Emoji'];

let db: Db;
beforeAll(async () => {
  ({ db } = await openStore());
  await db.restoreFromSnapshot({
    operadores: shuffled(
      Array.from({ length: 200 }, () => record.operador({ nombre: pick(NOMBRES), telefono: texto(40) })),
    ),
    conductores: shuffled(
      Array.from({ length: 400 }, () =>
        record.conductor({ nombre: pick(NOMBRES), vehiculo: texto(100), ciudad: texto(100) }),
      ),
    ),
    llamadas: Array.from({ length: 600 }, () => record.llamada({ fecha: fecha(), notas: texto(2_000) })),
    recargas: Array.from({ length: 400 }, (_, i) =>
      record.recarga({ estado: i % 40 === 0 ? 'pendiente' : 'hecha', fecha: fecha(), notas: texto(300) }),
    ),
    atenciones: Array.from({ length: 350 }, () => record.atencion({ fecha: fecha(), detalle: texto(2_000) })),
  });
});

/** The table read row by row, as plain rows, in the load's order (a whole table's ties by rowid). */
async function oneByOne<T>(t: TableRead<T>): Promise<T[]> {
  const ties = t.limit === undefined ? ', rowid' : '';
  const limit = t.limit === undefined ? '' : ` LIMIT ${t.limit}`;
  const rows = await db
    ._c()
    .query(`SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY ${t.order}${ties}${limit}`);
  return rows.map(t.fromMap);
}

const bytesOf = (page: SqlRow) => (typeof page.columns === 'string' ? Buffer.byteLength(page.columns) : 0);
/**
 * columns holds JSON with one array per column, so the first array's length is the row count:
 * [["a","b"],[1,2]] is two rows.
 */
const rowsIn = (page: SqlRow) =>
  typeof page.columns === 'string' ? ((JSON.parse(page.columns) as unknown[][])[0]?.length ?? 0) : 0;

describe('a load in pages', () => {
  it.each(READS.map((t) => [t.name, t] as const))(
    'of %s gives the rows of one read, in its order, in pages that each keep within the bound',
    async (_, t) => {
      // Above the heaviest row (2,000 emoji of notes), well below each table.
      const bound = 16 * 1024;
      // The longest notes are 1,999 emoji, 7,996 bytes, so a row fits in 16,384 with room for its
      // other columns.
      const pages = await db._c().queryPages(pagedLoad(t as TableRead<unknown>, bound));
      expect(pages.filter((p) => rowsIn(p) > 0).length).toBeGreaterThan(1);
      for (const page of pages) expect(bytesOf(page)).toBeLessThanOrEqual(bound);
      const expected = await oneByOne(t as TableRead<unknown>);
      expect(recordsOf(t as TableRead<unknown>, pages)).toEqual(expected);
      const whole = await db._c().queryPages(pagedLoad(t as TableRead<unknown>, Number.MAX_SAFE_INTEGER));
      expect(recordsOf(t as TableRead<unknown>, whole)).toEqual(expected);
    },
  );

  it('asks again with fewer rows when a page would pass the bound, and gives a row heavier than it alone', async () => {
    // Light rows first size the pages large; the heavy ones behind them make a page pass the bound.
    const { db: store } = await openStore();
    // Padding makes text order the same as number order, and A sorts before B, so the light rows
    // are read first.
    const liviano = Array.from({ length: 300 }, (_, i) =>
      record.conductor({ nombre: `A${String(i).padStart(3, '0')}` }),
    );
    // Each of the three long texts takes 200 bytes as JSON (the quotes are escaped), so at most
    // three such rows fit in 2,048 bytes.
    const pesado = Array.from({ length: 40 }, (_, i) =>
      record.conductor({
        nombre: `B${i}`,
        vehiculo: 'ñ'.repeat(100),
        etapa: '😀'.repeat(50),
        ciudad: '"'.repeat(100),
      }),
    );
    await store.restoreFromSnapshot({ conductores: [...pesado, ...liviano] });
    const bound = 2 * 1024;
    const pages = await store._c().queryPages(pagedLoad(CONDUCTORES_READ, bound));
    // A page with null columns carries no rows; it stands for an attempt that would have passed
    // the bound.
    expect(pages.some((p) => p.columns === null)).toBe(true);
    for (const page of pages) expect(bytesOf(page)).toBeLessThanOrEqual(bound);
    expect(recordsOf(CONDUCTORES_READ, pages).map((c) => c.nombre)).toEqual([
      ...liviano.map((c) => c.nombre),
      ...pesado.map((c) => c.nombre).sort(),
    ]);

    // Every heavy row is above 200 bytes, so the bound cannot hold here; what must hold is that no
    // row is lost and none shares a page.
    const alone = await store._c().queryPages(pagedLoad(CONDUCTORES_READ, 200));
    expect(recordsOf(CONDUCTORES_READ, alone)).toHaveLength(340);
    expect(alone.filter((p) => rowsIn(p) > 1)).toEqual([]);
  });

  it('of an empty table is one page without rows', async () => {
    const { db: store } = await openStore();
    const pages = await store._c().queryPages(pagedLoad(CONDUCTORES_READ, 1024));
    expect(pages.map(rowsIn)).toEqual([0]);
    expect(await store.loadConductores()).toEqual([]);
  });

  it("of the outbox's next batch, the heaviest there can be, stays within the store's bound", async () => {
    const { db: store } = await openStore();
    // Quotes are escaped twice over: in the payload's text, and in the page's array of payloads.
    const detalle = '"'.repeat(2_000);
    // Five more than a batch, to see the load stop at its limit. Each quote grows to four bytes in
    // the page, so one detalle alone takes 8,000.
    for (let i = 0; i < OUTBOX_BATCH + 5; i++) {
      await store.crearAtencion(new Atencion({ ...record.atencion({ id: `a${i}` }), detalle }));
    }
    const pages = await store._c().queryPages(PENDING_LOAD);
    expect(pages.filter((p) => rowsIn(p) > 0).length).toBeGreaterThan(1);
    for (const page of pages) expect(bytesOf(page)).toBeLessThanOrEqual(PAGE_BYTES);
    const batch = await store.pendingOutbox();
    expect(batch.map((o) => o.payload.id)).toEqual(Array.from({ length: OUTBOX_BATCH }, (_, i) => `a${i}`));
    expect(batch.every((o) => o.payload.detalle === detalle)).toBe(true);
  });
});
