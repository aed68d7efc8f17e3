import type { Conductor, Llamada, Operador } from '../../models.ts';
import type { Clock } from '../../platform/clock.ts';
import { candidatosConductor } from '../common/eleccion_conductor_view.ts';
import { fechaLocal } from '../common/fecha_local.ts';
import { textoOpcional } from '../common/texto_opcional.ts';

/** The operators the drop-down offers: inactive ones stay out, even the current one. */
export function operadoresActivos(operadores: readonly Operador[]): Operador[] {
  return operadores.filter((o) => o.activo);
}

/** The day's header line: N calls, M answered, goal G. */
export function encabezadoHoy(conteo: { total: number; contestadas: number }, meta: number): string {
  return `Hoy: ${conteo.total} llamadas (${conteo.contestadas} contestadas) — meta ${meta}`;
}

/** The name of the call's driver; none without a driver or when the driver is not loaded. */
export function nombreConductor(nombreDe: NombreDe, llamada: Llamada): string | null {
  if (llamada.conductor_id === null) return null;
  return nombreDe(llamada.conductor_id);
}

/** A loaded driver's name by id, null for one not loaded. */
export type NombreDe = (id: string) => string | null;

/** A row's title: the driver's name (even an empty one), else the number called, else "s/d". */
export function tituloLlamada(nombreDe: NombreDe, llamada: Llamada): string {
  return nombreConductor(nombreDe, llamada) ?? llamada.telefono ?? 's/d';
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

/** Drivers that match what was typed, whatever their source ("desvinculados" included). */
export function candidatos(conductores: readonly Conductor[], busqueda: string): Conductor[] {
  return candidatosConductor(conductores, busqueda);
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
