import { systemClock } from '../app/src/platform/clock.ts';
import { openDatabase } from '../app/src/platform/sqlite/index.ts';
import { AppState } from '../app/src/providers/app_state.ts';
import { Db } from '../app/src/services/db_local.ts';
import { leerPagina } from '../app/src/services/store/pull.ts';
import type { Figure } from './main.ts';

/*
 * What a phone does with a page of 100 changed drivers on a 10,000-driver store, beside what it
 * does for today's full refresh from the same store: the answer's text read, written to the store
 * and the lists it changed read again. Neither includes the network; the snapshot also weighs
 * some hundred times more on it.
 */

const CHANGED = 100;

/** The lists a page touched, read again, as the sync schedule does after a pull. */
export async function pullPageFigure(snap: Record<string, unknown>, reps: number): Promise<Figure> {
  const db = new Db(openDatabase);
  await db.connect();
  await db.restoreFromSnapshot(snap);
  const state = new AppState(systemClock);
  await state.reload(db);
  const snapText = JSON.stringify(snap);
  const drivers = snap.conductores as Record<string, unknown>[];
  let round = 0;
  const pageText = () => {
    round++;
    // Each page changes its drivers again: a page equal to what the store holds would change nothing.
    const conductores = drivers.slice(0, CHANGED).map((d) => ({ ...d, estado: `ronda ${round}` }));
    return JSON.stringify({ hasta: round, quedan: false, conductores, borrados: {}, settings: {} });
  };
  const times = { ours: [] as number[], raw: [] as number[] };
  for (let i = 0; i < reps + 1; i++) {
    const text = pageText();
    const t0 = performance.now();
    const changed = await db.applyCambios(leerPagina(JSON.parse(text)));
    await state.reloadLists(db, changed);
    const page = performance.now() - t0;
    if (!changed.has('conductores')) throw new Error('la página no cambió los conductores');
    const t1 = performance.now();
    await db.restoreFromSnapshot(JSON.parse(snapText));
    await state.reload(db);
    const full = performance.now() - t1;
    if (i === 0) continue;
    times.ours.push(page);
    times.raw.push(full);
  }
  await db._c().close();
  return {
    name: `pull: page of ${CHANGED} drivers (10,000)`,
    ...times,
    maxRatio: 0.1,
    baseline: "today's full refresh on the same store: the snapshot read, restored, every list read again",
  };
}
