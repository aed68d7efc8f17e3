import type { Conductor, Llamada, Operador } from '../../models.ts';
import type { Clock } from '../../platform/clock.ts';
import { fechaLocal } from '../common/fecha_local.ts';
import { textoOpcional } from '../common/form_text.ts';

export { textoOpcional };

/** The operators the drop-down offers: inactive ones stay out, even the current one. */
export function operadoresActivos(operadores: readonly Operador[]): Operador[] {
  return operadores.filter((o) => o.activo);
}

/** The day's header line: N calls, M answered, goal G. */
export function encabezadoHoy(conteo: { total: number; contestadas: number }, meta: number): string {
  return `Hoy: ${conteo.total} llamadas (${conteo.contestadas} contestadas) — meta ${meta}`;
}

/** How full the goal bar is: N / G clamped to 0..1; a goal of 0 or less is an empty bar. */
export function fraccionMeta(n: number, meta: number): number {
  if (meta <= 0) return 0;
  return Math.min(1, Math.max(0, n / meta));
}

/** The name of the call's driver; none without a driver or when the driver is not loaded. */
export function nombreConductor(conductores: readonly Conductor[], llamada: Llamada): string | null {
  if (llamada.conductor_id === null) return null;
  return conductores.find((c) => c.id === llamada.conductor_id)?.nombre ?? null;
}

/** A row's title: the driver's name (even an empty one), else the number called, else "s/d". */
export function tituloLlamada(conductores: readonly Conductor[], llamada: Llamada): string {
  return nombreConductor(conductores, llamada) ?? llamada.telefono ?? 's/d';
}

/** Result and notes, the ones that are there, joined by " · ". */
export function subtituloLlamada(llamada: Llamada): string {
  return [llamada.resultado, llamada.notas].filter((t) => t !== null && t !== '').join(' · ');
}

/** The call's local time as "HH:mm"; empty when its stored time does not parse. */
export function horaLlamada(fecha: string, clock: Clock): string {
  return fechaLocal(fecha, 'HH:mm', clock);
}

export function duracionTexto(segundos: number): string {
  return `${segundos}s`;
}

export const MAX_CANDIDATOS = 5;

/**
 * Drivers that match what was typed, by name (lower case, accents kept) or by phone as stored, in
 * list order, at most five. Fewer than two characters find nobody: one letter matches half the list.
 */
export function candidatos(conductores: readonly Conductor[], busqueda: string): Conductor[] {
  const q = busqueda.trim().toLowerCase();
  if (q.length < 2) return [];
  const found: Conductor[] = [];
  for (const c of conductores) {
    if (c.nombre.toLowerCase().includes(q) || (c.telefono ?? '').includes(q)) {
      found.push(c);
      if (found.length === MAX_CANDIDATOS) break;
    }
  }
  return found;
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/**
 * The typed duration in seconds: a whole decimal number, blanks around it and a sign allowed;
 * anything else is 0 rather than an error. A number too large to hold exactly is 0 as well, since it
 * could not be stored as the integer it claims to be.
 */
export function leerDuracion(texto: string): number {
  if (!WHOLE.test(texto)) return 0;
  const n = Number(texto.trim());
  // `|| 0` so that "-0" gives 0 rather than -0.
  return Number.isSafeInteger(n) ? n || 0 : 0;
}

/** What the "Nuevo operador" dialog creates: nothing without a name once trimmed. */
export function operadorNuevo(
  nombre: string,
  telefono: string,
): { nombre: string; telefono: string | null } | null {
  const n = nombre.trim();
  return n === '' ? null : { nombre: n, telefono: textoOpcional(telefono) };
}
