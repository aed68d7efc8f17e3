import { randomUUID } from 'node:crypto';
import { CONDUCTORES } from '@ruriziva/shapes';
import { AdminError } from '../lib/admin_error.ts';
import { normalisePhone } from '../lib/phones.ts';
import { type Conductor, FUENTES_IMPORTADAS } from '../records.ts';
import type { Store } from '../store.ts';
import { columns, type Refused, readCsv } from './csv.ts';

const NAMES = {
  nombre: ['nombre', 'nombres', 'nombre_completo', 'conductor', 'name'],
  telefono: ['telefono', 'celular', 'movil', 'numero', 'whatsapp', 'phone', 'tel'],
  licencia: ['licencia', 'licencia_de_conducir', 'brevet', 'license', 'licence'],
  vehiculo: ['vehiculo', 'auto', 'modelo', 'vehicle'],
  placa: ['placa', 'plate'],
  ciudad: ['ciudad', 'city'],
  fuente: ['fuente', 'origen', 'lista', 'source'],
} as const;

/** The columns a file may leave out; a header without one of them is reported all the same. */
const OPTIONAL = ['telefono', 'licencia', 'vehiculo', 'placa', 'ciudad'] as const;
type Optional = (typeof OPTIONAL)[number];

export interface DriversImport {
  nuevos: number;
  actualizados: number;
  rechazadas: Refused[];
  /** Optional columns the header did not name: their data, if the file has it, was not taken. */
  columnasAusentes: Optional[];
}

/**
 * The first cell longer than its field takes, as a line's reason; null when none is. The caps a
 * device meets hold for a file too: every device restores what is imported.
 */
function overCap(cells: readonly string[], col: Record<keyof typeof NAMES, number>): string | null {
  for (const c of Object.keys(NAMES) as (keyof typeof NAMES)[]) {
    const text = col[c] < 0 ? '' : (cells[col[c]] ?? '');
    const max = CONDUCTORES.fields[c].max;
    if (text.length > max) return `${c} tiene ${text.length} caracteres (máximo ${max})`;
  }
  return null;
}

/** Same driver: same number when the row has one, otherwise the same name. */
function keyOf(nombre: string, telefono: string | null): string {
  const phone = normalisePhone(telefono);
  return phone !== '' ? `tel:${phone}` : `nombre:${nombre.trim().toLocaleLowerCase('es')}`;
}

/**
 * Imports drivers from the platform's lists, one per row. A driver already known by its number (or,
 * without one, by its name) is updated; the others are added. Empty cells keep what the central
 * already holds; a seller's activation marking is never touched. All rows or none: the good rows
 * are written in one transaction, and every refused row is reported with its line.
 */
export function importDrivers(store: Store, csvText: string): DriversImport {
  const [header, ...rows] = readCsv(csvText);
  if (!header) throw new AdminError('El archivo está vacío.');
  const col = columns(header.cells, NAMES, ['nombre', 'fuente']);
  const cell = (cells: string[], c: keyof typeof NAMES): string | null =>
    col[c] < 0 ? null : cells[col[c]] || null;

  const known = new Map(store.conductores.all().map((c) => [keyOf(c.nombre, c.telefono), c]));
  const seenAt = new Map<string, number>();
  const rechazadas: Refused[] = [];
  const writes: { conductor: Conductor; nuevo: boolean }[] = [];

  for (const { line, cells } of rows) {
    const refuse = (motivo: string) => rechazadas.push({ line, motivo });
    // Spreadsheets end rows with empty cells beyond the header's: only a filled one is a fault.
    const used = cells.findLastIndex((c) => c !== '') + 1;
    if (used > header.cells.length) {
      refuse(`tiene ${used} campos y la cabecera ${header.cells.length} (¿una coma sin comillas?)`);
      continue;
    }
    const nombre = cell(cells, 'nombre');
    if (!nombre) {
      refuse('falta el nombre');
      continue;
    }
    const tooLong = overCap(cells, col);
    if (tooLong) {
      refuse(tooLong);
      continue;
    }
    const fuente = (cell(cells, 'fuente') ?? '').toLowerCase();
    if (!(FUENTES_IMPORTADAS as readonly string[]).includes(fuente)) {
      refuse(`fuente "${cell(cells, 'fuente') ?? ''}" desconocida (se espera "nuevos" o "desvinculados")`);
      continue;
    }
    const telefono = cell(cells, 'telefono');
    const key = keyOf(nombre, telefono);
    const earlier = seenAt.get(key);
    if (earlier !== undefined) {
      refuse(`${telefono ? 'teléfono' : 'nombre'} repetido (ya está en la línea ${earlier})`);
      continue;
    }
    seenAt.set(key, line);
    const before = known.get(key);
    const pick = (c: 'licencia' | 'vehiculo' | 'placa' | 'ciudad') => cell(cells, c) ?? before?.[c] ?? null;
    writes.push({
      nuevo: !before,
      conductor: {
        id: before?.id ?? randomUUID(),
        lead_id: before?.lead_id ?? null,
        nombre,
        telefono: telefono ?? before?.telefono ?? null,
        licencia: pick('licencia'),
        vehiculo: pick('vehiculo'),
        placa: pick('placa'),
        etapa: before?.etapa ?? null,
        estado: before?.estado ?? null,
        saldo: before?.saldo ?? 0,
        ciudad: pick('ciudad'),
        fuente,
        activado_por: before?.activado_por ?? null,
        activado_fecha: before?.activado_fecha ?? null,
      },
    });
  }
  store.transaction(() => {
    for (const w of writes) store.conductores.upsert(w.conductor);
  });
  const nuevos = writes.filter((w) => w.nuevo).length;
  const columnasAusentes = OPTIONAL.filter((c) => col[c] < 0);
  return { nuevos, actualizados: writes.length - nuevos, rechazadas, columnasAusentes };
}

/**
 * The optional columns not found, with the names each is looked for under, so that an
 * administrator can rename a header ("Nro. celular") the import did not take; null when none.
 */
export function describeAbsentColumns(absent: readonly Optional[]): string | null {
  if (absent.length === 0) return null;
  const lines = absent.map((c) => {
    const names = NAMES[c].map((n) => `"${n.replaceAll('_', ' ')}"`);
    return `  ${c}: se busca como ${names.slice(0, -1).join(', ')} o ${names.at(-1)}`;
  });
  return `Columnas no encontradas en la primera línea (${absent.length}); sus datos no se importaron:\n${lines.join('\n')}`;
}
