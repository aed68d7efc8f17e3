import { type ACTIVACION, type FilaDe, type Leido, montoBs, type PANEL } from '@ruriziva/shapes';
import { isSameDay, lightFormat } from 'date-fns';
import { isJsonObject, type JsonObject, textForm } from '../../lib/json.ts';
import { type Clock, enHoraLocal, localContext } from '../../platform/clock.ts';
import { fechaLocal } from '../common/fecha_local.ts';
import { fraccionMeta } from '../common/fraccion_meta.ts';

/*
 * How the panel reads the central's documents. Every key may be missing; missing and null take the
 * default, and so does a value of the wrong kind (a text where a number belongs, a list where an
 * object belongs): the page shows what it can instead of failing on one bad member. Rows that are
 * not objects carry nothing to show and are left out. A text the page needs and does not get shows
 * as "s/d" (sin datos), except where the panel has its own rule (an empty operator name, an amount
 * of 0.00, no author).
 */

/*
 * The documents as the page may read them: their declared members only (a member the central does
 * not declare fails to compile here), each of any value.
 */
type Miembros = (typeof PANEL)['object'];
type DocPanel = Leido<typeof PANEL>;
type FilaPendienteLeida = Leido<FilaDe<Miembros['recargas_pendientes']>>;
type FilaOperadorLeida = Leido<FilaDe<Miembros['llamadas_por_operador']>>;
type FilaOficinaLeida = Leido<FilaDe<Miembros['oficina_hoy']>>;
type AlertaLeida = Leido<FilaDe<Miembros['alertas']>>;
type ActivacionLeida = Leido<typeof ACTIVACION>;

/** The panel reloads itself this often while the home screen exists, whichever tab is shown. */
export const PANEL_EVERY_MS = 60_000;

export const ACTIVACIONES_TITULO = 'Activaciones — cruce con Ruvex';

export const META_POR_DEFECTO = 120;
export const SIN_DATOS = 's/d';

export interface FilaOperador {
  nombre: string;
  /** "total llamadas · contestadas ok", the figures as the document gives them. */
  cifras: string;
  /** The goal bar, 0..1. */
  fraccion: number;
}

export interface FilaPendiente {
  titulo: string;
  subtitulo: string;
}

export interface Panel {
  meta: number;
  alertas: string[];
  pendientes: FilaPendiente[];
  recargasHechas: number;
  /** The day's total with its currency, rounded to a whole number ("Bs 21"). */
  recargasMonto: string;
  coinciden: number;
  marcados: number;
  operadores: FilaOperador[];
  /** One chip text per case type. */
  oficina: string[];
}

export interface FilaActivacion {
  confirmada: boolean;
  nombre: string;
  subtitulo: string;
}

// --- readers of one member ------------------------------------------------------------------------

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const texto = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/** A whole count: the whole part of a number (towards zero), 0 when there is none. */
const entero = (v: unknown): number => Math.trunc(numero(v) ?? 0) || 0;
const objeto = <T>(v: unknown): T => (isJsonObject(v) ? v : {}) as T;
const filas = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isJsonObject) as T[]) : []);
/** "Any, shown as text": whatever it holds, in its printed form; nothing when missing. */
const comoTexto = (v: unknown): string => (v === undefined || v === null ? '' : textForm(v));
/** A figure printed exactly as the document gives it (a whole number without decimals). */
const cifra = (v: unknown): string => {
  const n = numero(v);
  return n === null ? SIN_DATOS : String(n);
};

/** "dd/MM HH:mm" in local time; "s/d" when the text is no date-time. */
function fechaCorta(fecha: unknown, clock: Clock): string {
  const t = texto(fecha);
  if (t === null) return SIN_DATOS;
  return fechaLocal(t, 'dd/MM HH:mm', clock) || SIN_DATOS;
}

// --- the documents --------------------------------------------------------------------------------

function filaPendiente(r: FilaPendienteLeida, clock: Clock): FilaPendiente {
  const nombre = texto(r.conductor_nombre) ?? texto(r.telefono) ?? SIN_DATOS;
  const por = texto(r.creado_por);
  return {
    titulo: `${nombre} — ${montoBs(numero(r.monto) ?? 0)}`,
    subtitulo: `desde ${fechaCorta(r.fecha, clock)}${por === null ? '' : ` · por ${por}`}`,
  };
}

/** The dashboard document as the page shows it, every default applied. */
export function leerPanel(documento: JsonObject, clock: Clock): Panel {
  const doc: DocPanel = documento;
  const metaLeida = numero(doc.meta_llamadas);
  const meta = metaLeida === null ? META_POR_DEFECTO : Math.trunc(metaLeida) || 0;
  const hoy = objeto<Leido<Miembros['recargas_hoy']>>(doc.recargas_hoy);
  const activaciones = objeto<Leido<Miembros['activaciones']>>(doc.activaciones);
  return {
    meta,
    alertas: filas<AlertaLeida>(doc.alertas).map((a) => texto(a.detalle) ?? SIN_DATOS),
    pendientes: filas<FilaPendienteLeida>(doc.recargas_pendientes).map((r) => filaPendiente(r, clock)),
    recargasHechas: entero(hoy.hechas),
    recargasMonto: montoBs(numero(hoy.monto) ?? 0, 0),
    coinciden: entero(activaciones.coinciden),
    marcados: entero(activaciones.marcados),
    operadores: filas<FilaOperadorLeida>(doc.llamadas_por_operador).map((o) => ({
      nombre: comoTexto(o.nombre),
      cifras: `${cifra(o.total)} llamadas · ${cifra(o.contestadas)} ok`,
      fraccion: fraccionMeta(numero(o.total) ?? 0, meta),
    })),
    oficina: filas<FilaOficinaLeida>(doc.oficina_hoy).map(
      (o) => `${texto(o.tipo_caso) ?? SIN_DATOS}: ${cifra(o.cantidad)}`,
    ),
  };
}

/** The activation rows as the detail page lists them, in the order received. */
export function leerActivaciones(rows: readonly unknown[]): FilaActivacion[] {
  return filas<ActivacionLeida>(rows).map((r) => {
    const telefono = comoTexto(r.telefono);
    const marcado = `marcado por ${texto(r.activado_por) ?? SIN_DATOS}`;
    return {
      confirmada: r.coincide === true,
      nombre: comoTexto(r.nombre),
      subtitulo: telefono === '' ? marcado : `${telefono} · ${marcado}`,
    };
  });
}

/**
 * How old the figures on screen are: the local time they came at, with the day when that was not
 * today, so that a panel left open overnight without a central never passes for today's.
 */
export function actualizadoTexto(recibido: Date, clock: Clock): string {
  const local = enHoraLocal(recibido, clock);
  const hora = lightFormat(local, 'HH:mm');
  return isSameDay(recibido, clock.now(), localContext(clock))
    ? `Actualizado a las ${hora}`
    : `Actualizado el ${lightFormat(local, 'dd/MM')} a las ${hora}`;
}
