import { HASTA_DE_LA_COPIA, SNAPSHOT_SETTINGS } from '@ruriziva/shapes';
import { iso } from '../lib/time.ts';
import type { CentralStore, StoreScope } from '../store/contract.ts';

/** How far back calls, finished recharges and attentions reach in a snapshot. */
export const SNAPSHOT_DAYS = 7;
/** The most of each that a device keeps in its lists; sending more would only be dropped there. */
export const MAX_LLAMADAS = 500;
export const MAX_RECARGAS = 300;
export const MAX_ATENCIONES = 300;

/**
 * What a device rebuilds its records from, as the JSON text of the answer. Operators and drivers
 * in full; every pending recharge (the office works through them whatever their age), then
 * finished ones of the last days up to the device's limit; the newest calls and attentions of the
 * last days up to theirs.
 *
 * The drivers are the one list that grows with the fleet, so the engine writes their text in a
 * single pass over the table; the bounded lists are plain objects written here. The text is the answer as
 * sent: a schema-driven serializer took several times longer per driver on a large fleet, and
 * more per driver the larger the fleet.
 *
 * All of it is read in one transaction with the change log's highest value, which the document
 * carries: the device pulls from there, and a change made while the snapshot is written is either
 * in it or after that value.
 */
export function snapshotJson(store: CentralStore): Promise<string> {
  const since = iso(new Date(store.now().getTime() - SNAPSHOT_DAYS * 86_400_000));
  return store.readTransaction((tx) => snapshotText(tx, since));
}

async function snapshotText({ records, settings, changeLog }: StoreScope, since: string): Promise<string> {
  const pendientes = (await records.recargas.pendientes()).reverse();
  const others = await records.recargas.recentFinished(since, Math.max(0, MAX_RECARGAS - pendientes.length));
  const all = await settings.all();
  const chosen = Object.fromEntries(Object.values(SNAPSHOT_SETTINGS).map((s) => [s.key, all[s.key]]));
  const part = (name: string, json: string) => `${JSON.stringify(name)}:${json}`;
  return `{${[
    part('operadores', JSON.stringify(await records.operadores.all())),
    part('conductores', await records.conductores.allJson()),
    part('llamadas', JSON.stringify(await records.llamadas.recent(since, MAX_LLAMADAS))),
    part('recargas', JSON.stringify([...pendientes, ...others])),
    part('atenciones', JSON.stringify(await records.atenciones.recent(since, MAX_ATENCIONES))),
    part('settings', JSON.stringify(chosen)),
    part(HASTA_DE_LA_COPIA, String(await changeLog.highWater())),
  ].join(',')}}`;
}
