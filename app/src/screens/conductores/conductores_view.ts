import { montoTexto } from '@ruriziva/shapes';
import type { Conductor } from '../../models.ts';
import type { NuevoConductor } from '../../providers/app_provider.ts';
import { textoOpcional } from '../common/texto_opcional.ts';

/** The filter chips, in their order: the key kept in the screen's state, and the chip's label. */
export const FILTROS = [
  { key: 'todos', label: 'Todos' },
  { key: 'nuevos', label: 'Nuevos (Ruvex)' },
  { key: 'desvinculados', label: 'Desvinculados' },
  { key: 'manual', label: 'Manuales' },
  { key: 'activados', label: 'Activados ✓' },
] as const;

export type Filtro = (typeof FILTROS)[number]['key'];

export const FILTRO_INICIAL: Filtro = 'todos';

/** What the search compares: the typed text trimmed, in lower case (Unicode's rules, accents kept). */
export function consultaDe(texto: string): string {
  return texto.trim().toLowerCase();
}

/** The clear button is there only while there is something to clear; blanks alone are nothing. */
export function hayConsulta(texto: string): boolean {
  return texto.trim() !== '';
}

/** What the search compares of one driver: its texts as the tests take them, made once. */
interface Claves {
  conductor: Conductor;
  telefono: string;
  nombre: string;
  placa: string;
  licencia: string;
}

/**
 * The search texts of each list, made at its first search and kept while the list lives. A list is
 * replaced whole on every reload and its drivers' texts never change in place (marking an
 * activation changes only the activation), so they stay right; the filter reads the driver itself.
 */
const clavesDe = new WeakMap<readonly Conductor[], Claves[]>();

function clavesDeLista(conductores: readonly Conductor[]): Claves[] {
  let claves = clavesDe.get(conductores);
  if (!claves) {
    claves = conductores.map((c) => ({
      conductor: c,
      telefono: c.telefono ?? '',
      nombre: c.nombre.toLowerCase(),
      placa: c.placa?.toLowerCase() ?? '',
      licencia: c.licencia?.toLowerCase() ?? '',
    }));
    clavesDe.set(conductores, claves);
  }
  return claves;
}

/**
 * The drivers the list shows, in list order: one pass, the filter first and the text only for the
 * drivers that pass it. Of the text tests the phone goes first, compared as stored. A single
 * character already filters.
 */
export function conductoresVisibles(
  conductores: readonly Conductor[],
  filtro: Filtro,
  texto: string,
): Conductor[] {
  const q = consultaDe(texto);
  const todos = filtro === 'todos';
  const activados = filtro === 'activados';
  const pasa = (c: Conductor) => todos || (activados ? c.activado : c.fuente === filtro);
  if (q === '') return todos ? [...conductores] : conductores.filter(pasa);
  const out: Conductor[] = [];
  for (const k of clavesDeLista(conductores)) {
    if (!pasa(k.conductor)) continue;
    if (k.telefono.includes(q) || k.nombre.includes(q) || k.placa.includes(q) || k.licencia.includes(q)) {
      out.push(k.conductor);
    }
  }
  return out;
}

export type ColorFuente = 'verde' | 'rojo' | 'primario';

/** The colour that codes where a driver came from. */
export function fuenteColor(fuente: string): ColorFuente {
  if (fuente === 'nuevos') return 'verde';
  if (fuente === 'desvinculados') return 'rojo';
  return 'primario';
}

/** A driver the platform unlinked can not be marked as activated from here. */
export function esDesvinculado(c: Conductor): boolean {
  return c.fuente === 'desvinculados';
}

const presente = (t: string | null): t is string => t !== null && t !== '';

/** The tile's subtitle: phone, vehicle and plate that are there; and, when activated, who did it. */
export function subtituloConductor(c: Conductor): { datos: string; activado: string | null } {
  return {
    datos: [c.telefono, c.vehiculo, c.placa].filter(presente).join(' · '),
    activado: c.activado ? `ACTIVADO por ${c.activado_por ?? ''}` : null,
  };
}

/** The details dialog's lines, label and value, in order; each only when it has a value. */
export function detallesConductor(c: Conductor): [label: string, value: string][] {
  const lineas: [string, string | null][] = [
    ['Teléfono', c.telefono],
    ['Licencia', c.licencia],
    ['Vehículo', c.vehiculo],
    ['Placa', c.placa],
    ['Etapa', c.etapa],
    ['Estado', c.estado],
    ['Ciudad', c.ciudad],
    ['Fuente', c.fuente],
    ['Saldo', c.saldo === 0 ? null : montoTexto(c.saldo)],
    ['Activado por', c.activado ? c.activado_por : null],
  ];
  return lineas.filter((l): l is [string, string] => presente(l[1]));
}

/** What "Nuevo conductor / prospecto" creates: nothing without a name once trimmed. */
export function conductorNuevo(typed: {
  nombre: string;
  telefono: string;
  licencia: string;
  vehiculo: string;
  placa: string;
}): NuevoConductor | null {
  const nombre = typed.nombre.trim();
  if (nombre === '') return null;
  return {
    nombre,
    telefono: textoOpcional(typed.telefono),
    licencia: textoOpcional(typed.licencia),
    vehiculo: textoOpcional(typed.vehiculo),
    placa: textoOpcional(typed.placa),
  };
}
