import { ESTADO_RECARGA } from '@ruriziva/shapes';
import { addDays, isSameDay, parseISO, startOfDay } from 'date-fns';
import type { Atencion, Llamada, Operador, Recarga } from '../models.ts';
import { type Clock, localContext } from '../platform/clock.ts';
import { type ConteoLlamadas, LLAMADAS_EN_MEMORIA } from '../services/db_local.ts';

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

/**
 * How many calls today's header counts, and how many were answered. While the calls in memory are
 * fewer than their limit they are all the calls there are, and the list is exact; once it is cut,
 * the table's count is, when it was counted for this day and this operator.
 */
export function conteoLlamadasHoy(
  llamadas: readonly Llamada[],
  conteo: (ConteoLlamadas & { dia: string; operadorId: string | null }) | null,
  id: string | null,
  clock: Clock,
): ConteoLlamadas {
  if (
    llamadas.length >= LLAMADAS_EN_MEMORIA &&
    conteo?.operadorId === id &&
    conteo.dia === diaLocal(clock).desde
  ) {
    return { total: conteo.total, contestadas: conteo.contestadas };
  }
  const hoy = llamadasHoyOperador(llamadas, id, clock);
  return { total: hoy.length, contestadas: hoy.filter((l) => l.contesto).length };
}

/** Today in the device's zone, as the UTC time texts of its first instant and of the next day's. */
export function diaLocal(clock: Clock): { desde: string; hasta: string } {
  const ctx = localContext(clock);
  const desde = startOfDay(clock.now(), ctx);
  // A zoned date prints its own offset; the stored times are UTC texts, compared as text.
  const utc = (d: Date) => new Date(d.getTime()).toISOString();
  return { desde: utc(desde), hasta: utc(addDays(desde, 1, ctx)) };
}

export function atencionesHoy(atenciones: readonly Atencion[], clock: Clock): Atencion[] {
  const isToday = todayTest(clock);
  return atenciones.filter((a) => isToday(a.fecha));
}

/**
 * A receipt's reference as two of them are compared: without blanks anywhere and in lower case, so
 * that "OP 881" typed on one phone and "op881" on another are the same receipt.
 */
export function normalizarReferencia(referencia: string): string {
  return referencia.replace(/\s+/gu, '').toLowerCase();
}

/**
 * The recharge that already carries this receipt's reference, whatever its state, or none: a
 * receipt used twice is a recharge paid twice. A blank reference is no receipt.
 */
export function recargaConReferencia(recargas: readonly Recarga[], referencia: string): Recarga | null {
  const buscada = normalizarReferencia(referencia);
  if (buscada === '') return null;
  return (
    recargas.find((r) => r.comprobante_ref !== null && normalizarReferencia(r.comprobante_ref) === buscada) ??
    null
  );
}

/** The exact text: a "Pendiente" typed elsewhere is not pending here. */
export function recargasPendientes(recargas: readonly Recarga[]): Recarga[] {
  return recargas.filter((r) => r.estado === ESTADO_RECARGA.pendiente);
}

/**
 * A time text in the one form the store and the central write: milliseconds, microseconds only
 * when they are not zero, and Z. Such texts sort as their instants.
 */
const HORA_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(?:\d{3})?Z$/;

/**
 * Local calendar day of the stored UTC instant against the device's current local date, read once
 * per view: a call made at 23:30 local time west of UTC counts on the day it was made. A time in
 * the stored form is compared as text against the day's bounds, the way the table counts them
 * (parsing each of hundreds of dates on every read was most of a view's cost); any other text is
 * parsed, and one that does not parse is never today.
 */
function todayTest(clock: Clock): (fecha: string) => boolean {
  const { desde, hasta } = diaLocal(clock);
  const ctx = localContext(clock);
  const now = clock.now();
  return (fecha) => {
    if (HORA_UTC.test(fecha)) {
      // The bounds are whole milliseconds, so the microseconds never decide.
      const ms = fecha.length === 24 ? fecha : `${fecha.slice(0, 23)}Z`;
      return ms >= desde && ms < hasta;
    }
    const d = parseISO(fecha, ctx);
    return !Number.isNaN(d.getTime()) && isSameDay(d, now, ctx);
  };
}
