import { SNAPSHOT_SETTINGS } from '@ruriziva/shapes';
import { iso } from '../lib/time.ts';
import type { Store } from '../store.ts';

/** How far back calls, finished recharges and attentions reach in a snapshot. */
export const SNAPSHOT_DAYS = 7;
/** The most of each that a device keeps in its lists; sending more would only be dropped there. */
export const MAX_LLAMADAS = 500;
export const MAX_RECARGAS = 300;
export const MAX_ATENCIONES = 300;

/**
 * What a device rebuilds its records from. Operators and drivers in full; every pending recharge
 * (the office works through them whatever their age), then finished ones of the last days up to
 * the device's limit; the newest calls and attentions of the last days up to theirs.
 */
export function buildSnapshot(store: Store) {
  const since = iso(new Date(store.now().getTime() - SNAPSHOT_DAYS * 86_400_000));
  const pendientes = store.recargas.pendientes().reverse();
  const others = store.recargas.recentFinished(since, Math.max(0, MAX_RECARGAS - pendientes.length));
  const all = store.settings.all();
  const settings = Object.fromEntries(
    Object.values(SNAPSHOT_SETTINGS).map((s) => [s.key, all[s.key]]),
  ) as Pick<typeof all, (typeof SNAPSHOT_SETTINGS)[keyof typeof SNAPSHOT_SETTINGS]['key']>;
  return {
    operadores: store.operadores.all(),
    conductores: store.conductores.all(),
    llamadas: store.llamadas.recent(since, MAX_LLAMADAS),
    recargas: [...pendientes, ...others],
    atenciones: store.atenciones.recent(since, MAX_ATENCIONES),
    settings,
  };
}
