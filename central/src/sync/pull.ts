import { CAMBIOS_POR_PAGINA, RECORD_TABLES, SNAPSHOT_SETTINGS } from '@ruriziva/shapes';
import { SETTINGS_LOG_NAME } from '../db/change_log.ts';
import type { CentralStore } from '../store/contract.ts';

const SETTING_KEYS: ReadonlySet<string> = new Set(Object.values(SNAPSHOT_SETTINGS).map((s) => s.key));

/**
 * One page of what changed after `desde`, as the JSON text of the answer (the CAMBIOS document);
 * null when the log no longer reaches `desde` (trimmed past it) or never reached it (a cursor
 * from a newer copy of this database than the one restored here): the device must take a
 * snapshot. In four steps, all in one read transaction, so that the records are the ones the
 * entries stand for and nothing newer than the page's cursor slips in:
 *
 * 1. The cursor is checked against the log's floor and its highest value.
 * 2. The next entries after it, one more than a page holds, to know whether more follow.
 * 3. The records of the page's entries, read whole, per table, in the log's order; removed ones
 *    by id.
 * 4. The settings among them, each with its value now.
 *
 * Its cost grows with the page, never with the fleet: every read goes by the log's key or a
 * record's.
 */
export function pullJson(store: CentralStore, desde: number): Promise<string | null> {
  return store.readTransaction(async ({ changeLog, settings }) => {
    if (desde < (await changeLog.floor()) || desde > (await changeLog.highWater())) return null;
    const entries = await changeLog.after(desde, CAMBIOS_POR_PAGINA + 1);
    const quedan = entries.length > CAMBIOS_POR_PAGINA;
    const page = quedan ? entries.slice(0, CAMBIOS_POR_PAGINA) : entries;
    const hasta = page.at(-1)?.seq ?? desde;
    const part = (name: string, json: string) => `${JSON.stringify(name)}:${json}`;
    const parts = [part('hasta', String(hasta)), part('quedan', String(quedan))];
    const borrados: Record<string, string[]> = {};
    for (const t of RECORD_TABLES) {
      const mine = page.filter((e) => e.tabla === t.name);
      const live = mine.filter((e) => e.borrado === 0).map((e) => e.registro);
      parts.push(part(t.name, live.length === 0 ? '[]' : await changeLog.rowsJson(t, live)));
      borrados[t.name] = mine.filter((e) => e.borrado === 1).map((e) => e.registro);
    }
    parts.push(part('borrados', JSON.stringify(borrados)));
    const out: Record<string, unknown> = {};
    const changed = page.filter((e) => e.tabla === SETTINGS_LOG_NAME && SETTING_KEYS.has(e.registro));
    if (changed.length > 0) {
      const all = (await settings.all()) as Record<string, unknown>;
      for (const e of changed) out[e.registro] = all[e.registro];
    }
    parts.push(part('settings', JSON.stringify(out)));
    return `{${parts.join(',')}}`;
  });
}
