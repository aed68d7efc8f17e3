import { ESTADO_RECARGA, type EstadoRecarga, MONTO_MAXIMO, montoBs } from '@ruriziva/shapes';
import type { Conductor, Recarga } from '../../models.ts';
import type { Clock } from '../../platform/clock.ts';
import { candidatosConductor } from '../common/eleccion_conductor_view.ts';
import { fechaLocal } from '../common/fecha_local.ts';

const PENDIENTE = ESTADO_RECARGA.pendiente;

/** One entry of the recharges list, top to bottom: a section header or a recharge's tile. */
export type EntradaRecargas =
  | { tipo: 'cabecera'; clave: string; texto: string; urgente: boolean }
  | { tipo: 'recarga'; clave: string; recarga: Recarga; enPendientes: boolean };

export const cabeceraPendientes = (n: number) => `PENDIENTES (${n}) — recargar YA`;

/**
 * The list's entries: the pending recharges under their red header, then the rest under
 * "Historial", each section only when it has members and each in the order of `recargas`. Only the
 * exact text "pendiente" is pending; any other state, unknown ones included, is history.
 */
export function entradasRecargas(recargas: readonly Recarga[]): EntradaRecargas[] {
  const pendientes = recargas.filter((r) => r.estado === PENDIENTE);
  const historial = recargas.filter((r) => r.estado !== PENDIENTE);
  const entradas: EntradaRecargas[] = [];
  if (pendientes.length > 0) {
    const texto = cabeceraPendientes(pendientes.length);
    entradas.push({ tipo: 'cabecera', clave: 'cabecera-pendientes', texto, urgente: true });
  }
  for (const recarga of pendientes)
    entradas.push({ tipo: 'recarga', clave: recarga.id, recarga, enPendientes: true });
  if (historial.length > 0)
    entradas.push({ tipo: 'cabecera', clave: 'cabecera-historial', texto: 'Historial', urgente: false });
  for (const recarga of historial)
    entradas.push({ tipo: 'recarga', clave: recarga.id, recarga, enPendientes: false });
  return entradas;
}

/** How a tile's badge tells the state: done (green check), rejected (red cross), else waiting (orange). */
export type TonoEstado = AccionRecarga | 'espera';

export function tonoEstado(estado: string): TonoEstado {
  if (estado === ESTADO_RECARGA.hecha || estado === ESTADO_RECARGA.rechazada) return estado;
  return 'espera';
}

/** Who the recharge is for: the driver's name, else the phone, else "s/d"; an empty text counts as none. */
export function nombreRecarga(r: Recarga): string {
  if (r.conductor_nombre !== null && r.conductor_nombre !== '') return r.conductor_nombre;
  if (r.telefono !== null && r.telefono !== '') return r.telefono;
  return 's/d';
}

export function tituloRecarga(r: Recarga): string {
  return `${nombreRecarga(r)} — ${montoBs(r.monto)}`;
}

/** When, the receipt's reference, who did it (done ones only) and the notes: those that are there. */
export function subtituloRecarga(r: Recarga, clock: Clock): string {
  const partes = [fechaLocal(r.fecha, 'dd/MM HH:mm', clock)];
  if (r.comprobante_ref !== null && r.comprobante_ref !== '') partes.push(`ref ${r.comprobante_ref}`);
  if (r.estado === ESTADO_RECARGA.hecha && r.hecha_por !== null) partes.push(`hecha por ${r.hecha_por}`);
  if (r.notas !== null && r.notas !== '') partes.push(r.notas);
  return partes.filter((p) => p !== '').join(' · ');
}

/**
 * What the sheet asks before recording a receipt another recharge already carries: that one's
 * reference, who it is for, its amount and when (left out when its time does not read).
 */
export function preguntaReferenciaRepetida(r: Recarga, clock: Clock): string {
  const partes = [nombreRecarga(r), montoBs(r.monto), fechaLocal(r.fecha, 'dd/MM HH:mm', clock)];
  const cual = partes.filter((p) => p !== '').join(', ');
  return `Ya hay una recarga con la referencia ${r.comprobante_ref ?? ''}: ${cual}. ¿Registrar igual?`;
}

/** What a tile does to a pending recharge: done, or refused. */
export type AccionRecarga = Exclude<EstadoRecarga, 'pendiente'>;

export const YA_NO_PENDIENTE = 'La recarga ya no está pendiente';

/** What a tap of "Hecha ✓" or a confirmed rejection does. */
export type Marca =
  | { tipo: 'marcar'; recarga: Recarga }
  /** A second tap of the same action while the first is being recorded: nothing. */
  | { tipo: 'ignorar' }
  /** The recharge was done or rejected meanwhile: nothing is recorded and the user is told. */
  | { tipo: 'ya-no-pendiente' };

/**
 * Judged against the list as it is at the moment of the tap or the confirmation, not as it was
 * when the tile or the dialog appeared: a sync or a refresh may have brought the recharge back
 * done from another device, and a recharge the driver was given must never turn into a refused
 * one. `enCurso` holds the recharges whose change is being recorded, with the action taken.
 */
export function decidirMarca(
  actuales: readonly Recarga[],
  id: string,
  accion: AccionRecarga,
  enCurso: ReadonlyMap<string, AccionRecarga>,
): Marca {
  const enMarcha = enCurso.get(id);
  if (enMarcha !== undefined) return enMarcha === accion ? { tipo: 'ignorar' } : { tipo: 'ya-no-pendiente' };
  const recarga = actuales.find((r) => r.id === id);
  if (recarga === undefined || recarga.estado !== PENDIENTE) return { tipo: 'ya-no-pendiente' };
  return { tipo: 'marcar', recarga };
}

/** Drivers that match what was typed; never one unlinked from the fleet ("desvinculados"). */
export function candidatosRecarga(conductores: readonly Conductor[], busqueda: string): Conductor[] {
  return candidatosConductor(conductores, busqueda, (c) => c.fuente !== 'desvinculados');
}

// Digits with at most one separator, which may come first or last; a sign is read so that a
// negative amount is refused as one. No exponent, no grouping, no second separator.
const MONTO = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The typed amount in bolivianos, or none when it is not one to record: every comma becomes a
 * point, blanks around it are accepted; empty text, grouping (1.500,00), two separators, anything
 * else that is not a plain decimal number, zero and negative amounts give none, and so does one
 * above what the central takes for a recharge, which would refuse it once sent.
 */
export function leerMonto(texto: string): number | null {
  const t = texto.replaceAll(',', '.').trim();
  if (!MONTO.test(t)) return null;
  const monto = Number(t);
  return Number.isFinite(monto) && monto > 0 && monto <= MONTO_MAXIMO ? monto : null;
}

export const MONTO_INVALIDO = 'Monto inválido';
