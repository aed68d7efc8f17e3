import { randomUUID } from 'node:crypto';
import { CONDUCTORES } from '@ruriziva/shapes';
import { AdminError } from '../lib/admin_error.ts';
import { normalisePhone } from '../lib/phones.ts';
import { type Conductor, FUENTES_IMPORTADAS } from '../records.ts';
import type { AdminScope } from '../store/admin_contract.ts';
import type { CentralStore } from '../store/contract.ts';
import { type CsvRow, columns, count, PHONE_COLUMNS, type Refused, readCsv } from './csv.ts';

const NAMES = {
  nombre: ['nombre', 'nombres', 'nombre_completo', 'conductor', 'name', 'full_name', 'driver', 'driver_name'],
  telefono: PHONE_COLUMNS,
  licencia: ['licencia', 'licencia_de_conducir', 'brevet', 'license', 'licence', 'driver_license'],
  vehiculo: ['vehiculo', 'auto', 'modelo', 'vehicle', 'car', 'model'],
  placa: ['placa', 'plate', 'license_plate'],
  ciudad: ['ciudad', 'city'],
  fuente: ['fuente', 'origen', 'lista', 'source', 'list'],
} as const;

/** The columns a file may leave out; a header without one of them is reported all the same. */
const OPTIONAL = ['telefono', 'licencia', 'vehiculo', 'placa', 'ciudad'] as const;
type Optional = (typeof OPTIONAL)[number];
const REQUIRED = ['nombre', 'fuente'] as const;

/** A driver to write: added, or an update of one the central knows. */
export interface DriverWrite {
  conductor: Conductor;
  nuevo: boolean;
}

export interface DriversRead {
  header: CsvRow;
  /** Every row as read, good or not. */
  rows: CsvRow[];
  writes: DriverWrite[];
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

const fields = (n: number) => count(n, 'campo', 'campos');

/**
 * Reads drivers from the platform's lists, one per row, writing nothing: what each good row would
 * write (a driver already known by its number, or without one by its name, is updated; the others
 * are added; empty cells keep what the central holds; a seller's marking is never touched) and why
 * each other line is refused.
 */
export function readDrivers(drivers: readonly Conductor[], csvText: string): DriversRead {
  const {
    rows: [header, ...rows],
    broken,
  } = readCsv(csvText);
  if (!header) throw new AdminError('El archivo está vacío.');
  const col = columns(header.cells, NAMES, REQUIRED);
  const cell = (cells: string[], c: keyof typeof NAMES): string | null =>
    col[c] < 0 ? null : cells[col[c]] || null;

  const known = new Map(drivers.map((c) => [keyOf(c.nombre, c.telefono), c]));
  const seenAt = new Map<string, number>();
  const rechazadas: Refused[] = [...broken];
  const writes: DriverWrite[] = [];
  const width = header.cells.length;

  for (const { line, cells } of rows) {
    const refuse = (motivo: string) => rechazadas.push({ line, motivo });
    // Spreadsheets end rows with empty cells beyond the header's: only a filled one is a fault.
    const used = cells.findLastIndex((c) => c !== '') + 1;
    if (used > width) {
      refuse(`tiene ${fields(used)} y la cabecera ${width} (¿una coma sin comillas?)`);
      continue;
    }
    if (REQUIRED.some((c) => col[c] >= cells.length)) {
      refuse(`tiene ${fields(cells.length)} y la cabecera ${width} (¿faltan campos?)`);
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
    const fuenteTal = cell(cells, 'fuente');
    const fuente = (fuenteTal ?? '').toLowerCase();
    if (!(FUENTES_IMPORTADAS as readonly string[]).includes(fuente)) {
      refuse(
        fuenteTal === null
          ? 'falta la fuente (se espera "nuevos" o "desvinculados")'
          : `fuente "${fuenteTal}" desconocida (se espera "nuevos" o "desvinculados")`,
      );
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
  rechazadas.sort((a, b) => a.line - b.line);
  return { header, rows, writes, rechazadas, columnasAusentes: OPTIONAL.filter((c) => col[c] < 0) };
}

/** Rows written per transaction: between two, the central answers its devices. */
export const WRITE_CHUNK = 1000;

/**
 * Writes what `readDrivers` found, a chunk per transaction, telling `progress` how far it got;
 * `done` runs in the last chunk's transaction (the audit's line, kept only with the whole import).
 * A failure half-way (a full disk) leaves the chunks before it written: each row is an add or an
 * update by number or name, so importing the same file again completes it.
 */
export async function writeDrivers(
  store: CentralStore,
  writes: readonly DriverWrite[],
  progress: (hechas: number, total: number) => void = () => {},
  done: (tx: AdminScope) => Promise<void> = async () => {},
): Promise<void> {
  for (let i = 0; i < writes.length; i += WRITE_CHUNK) {
    const chunk = writes.slice(i, i + WRITE_CHUNK);
    const last = i + WRITE_CHUNK >= writes.length;
    await store.admin.transaction(async (tx) => {
      await tx.admin.putDrivers(chunk.map((w) => w.conductor));
      if (last) await done(tx);
    });
    progress(i + chunk.length, writes.length);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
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
  const head =
    absent.length === 1
      ? 'Columna no encontrada en la primera línea (1); sus datos no se toman'
      : `Columnas no encontradas en la primera línea (${absent.length}); sus datos no se toman`;
  return `${head}:\n${lines.join('\n')}`;
}
