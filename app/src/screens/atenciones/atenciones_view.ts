import type { Atencion } from '../../models.ts';
import type { Clock } from '../../platform/clock.ts';
import type { NuevaAtencion } from '../../providers/app_provider.ts';
import { fechaLocal } from '../common/fecha_local.ts';
import { textoOpcional } from '../common/texto_opcional.ts';

/** The case types the sheet offers, in its order, shown as written. */
export const TIPOS_CASO = ['registro', 'compra', 'queja', 'soporte', 'recarga', 'otro'] as const;
export const TIPO_INICIAL = 'registro';
/** What an empty choice in the drop-down becomes. */
export const TIPO_SIN_ELEGIR = 'otro';

export const encabezadoAtenciones = (n: number) => `Hoy: ${n} atención(es)`;

export interface CuentaTipo {
  tipo: string;
  cuenta: number;
}

/**
 * Today's attentions counted per case type, most first. The sort is stable over the order in which
 * the types are first met in the list, newest first, so of tied types the one attended most recently
 * leads.
 */
export function rankingTipos(atenciones: readonly Atencion[]): CuentaTipo[] {
  const cuentas = new Map<string, number>();
  for (const a of atenciones) cuentas.set(a.tipo_caso, (cuentas.get(a.tipo_caso) ?? 0) + 1);
  return [...cuentas].map(([tipo, cuenta]) => ({ tipo, cuenta })).sort((x, y) => y.cuenta - x.cuenta);
}

/** A case type as the chips name it: a blank one (only a central's record can bring it) reads "?". */
const nombreTipo = (tipo: string) => (tipo.trim() === '' ? '?' : tipo);

export const chipMasFrecuente = (t: CuentaTipo) => `más frecuente: ${nombreTipo(t.tipo)} (${t.cuenta})`;
export const chipTipo = (t: CuentaTipo) => `${nombreTipo(t.tipo)}: ${t.cuenta}`;

/**
 * The badge's letter: the case type's first character in upper case. A type with no character to
 * show (an empty or blank one, which only a central's record can bring) shows "?", so that the badge
 * never sits empty; blanks before the first letter are skipped for the same reason.
 */
export function letraTipo(tipo: string): string {
  const [primero] = tipo.trimStart();
  return primero === undefined ? '?' : primero.toUpperCase();
}

/** The case type, then the detail when there is one. */
export function subtituloAtencion(a: Atencion): string {
  return a.detalle === null || a.detalle === '' ? a.tipo_caso : `${a.tipo_caso} · ${a.detalle}`;
}

export function horaAtencion(fecha: string, clock: Clock): string {
  return fechaLocal(fecha, 'HH:mm', clock);
}

export const FALTA_NOMBRE = 'Falta el nombre del cliente';

/** What the sheet records from its texts as typed; none when the client's name is blank. */
export function atencionNueva(
  nombre: string,
  telefono: string,
  detalle: string,
  tipoCaso: string,
): NuevaAtencion | null {
  const clienteNombre = nombre.trim();
  if (clienteNombre === '') return null;
  return {
    clienteNombre,
    clienteTelefono: textoOpcional(telefono),
    detalle: textoOpcional(detalle),
    tipoCaso,
  };
}
