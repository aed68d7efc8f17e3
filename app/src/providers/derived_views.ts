import { isSameDay, parseISO } from 'date-fns';
import type { Atencion, Llamada, Operador, Recarga } from '../models.ts';
import { type Clock, localContext } from '../platform/clock.ts';

// Views over the state, computed afresh on every read: each gives a new list in the order of the
// one it filters, and none is cached, so they can never lag behind a reload.

/** No trimming: the URL and token were trimmed when they were paired. */
export function isPaired(serverUrl: string | null, deviceToken: string | null): boolean {
  return !!serverUrl && !!deviceToken;
}

export function operadorActual(operadores: readonly Operador[], id: string | null): Operador | null {
  if (id === null) return null;
  return operadores.find((o) => o.id === id) ?? null;
}

/**
 * Today's calls of the current operator; with nobody chosen, today's calls of everyone (calls
 * without operator included). An id that no loaded operator has still filters by that id.
 */
export function llamadasHoyOperador(
  llamadas: readonly Llamada[],
  id: string | null,
  clock: Clock,
): Llamada[] {
  const isToday = todayTest(clock);
  return llamadas.filter((l) => (id === null || l.operador_id === id) && isToday(l.fecha));
}

export function atencionesHoy(atenciones: readonly Atencion[], clock: Clock): Atencion[] {
  const isToday = todayTest(clock);
  return atenciones.filter((a) => isToday(a.fecha));
}

/** The exact text: a "Pendiente" typed elsewhere is not pending here. */
export function recargasPendientes(recargas: readonly Recarga[]): Recarga[] {
  return recargas.filter((r) => r.estado === 'pendiente');
}

/**
 * Local calendar day of the stored UTC instant against the device's current local date, read once
 * per view: a call made at 23:30 local time west of UTC counts on the day it was made. A text that
 * does not parse is never today.
 */
function todayTest(clock: Clock): (fecha: string) => boolean {
  const ctx = localContext(clock);
  const now = clock.now();
  return (fecha) => {
    const d = parseISO(fecha, ctx);
    return !Number.isNaN(d.getTime()) && isSameDay(d, now, ctx);
  };
}
