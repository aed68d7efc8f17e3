import { FixedClock } from '../../src/platform/clock.testing.ts';
import type { Clock } from '../../src/platform/clock.ts';
import { MemoryFiles } from '../../src/platform/sqlite/memory.testing.ts';
import { Db, type ListasRestauradas } from '../../src/services/db_local.ts';

/** A connected store on the real engine, in memory, with a clock the test controls. */
export async function openStore(clock: Clock = new FixedClock(new Date('2024-05-01T12:00:00.000Z'))) {
  const files = new MemoryFiles();
  const db = new Db(files.open, clock);
  await db.connect();
  return { db, files, clock };
}

/** Every row of a table, for checking what a write stored. */
export async function rowsOf(db: Db, table: string) {
  return db._c().query(`SELECT * FROM ${table} ORDER BY rowid`);
}

/** The lists a restore gave (its drivers built), beside the five loads' lists as the store reads now. */
export async function listasYCargas(db: Db, listas: ListasRestauradas | null) {
  return {
    dadas: listas && {
      operadores: listas.operadores,
      conductores: listas.conductores.todos(),
      llamadas: listas.llamadas,
      recargas: listas.recargas,
      atenciones: listas.atenciones,
    },
    leidas: {
      operadores: await db.loadOperadores(),
      conductores: await db.loadConductores(),
      llamadas: await db.loadLlamadas(),
      recargas: await db.loadRecargas(),
      atenciones: await db.loadAtenciones(),
    },
  };
}
