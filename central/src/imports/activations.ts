import { AdminError } from '../lib/admin_error.ts';
import { normalisePhone } from '../lib/phones.ts';
import { iso } from '../lib/time.ts';
import type { StoreScope } from '../store/contract.ts';
import { type CsvRow, columns, describeRefused, PHONE_COLUMNS, type Refused, readCsv } from './csv.ts';

const NAMES = { telefono: PHONE_COLUMNS } as const;

export interface ActivationsRead {
  header: CsvRow;
  rows: CsvRow[];
  /** The numbers as the file writes them, one per driver. */
  phones: string[];
  rechazadas: Refused[];
}

export interface ActivationsImport {
  confirmados: number;
  /** Drivers marked by sellers whose number the platform now confirms. */
  coinciden: number;
}

/**
 * Reads the platform's export of activated drivers, writing nothing: the numbers in its phone
 * column. A file without a single usable number is no such list (a wrong column, a cut-off export)
 * and is refused: taken as the platform's word, it would unconfirm every driver.
 */
export function readActivations(csvText: string): ActivationsRead {
  const {
    rows: [header, ...rows],
    broken,
  } = readCsv(csvText);
  if (!header) throw new AdminError('El archivo está vacío.');
  const col = columns(header.cells, NAMES, ['telefono']).telefono;
  const seenAt = new Map<string, number>();
  const rechazadas: Refused[] = [...broken];
  const phones: string[] = [];
  for (const { line, cells } of rows) {
    const raw = cells[col] ?? '';
    const phone = normalisePhone(raw);
    if (phone === '') {
      rechazadas.push({
        line,
        motivo: raw === '' ? 'falta el teléfono' : `"${raw}" no es un número de teléfono`,
      });
      continue;
    }
    const earlier = seenAt.get(phone);
    if (earlier !== undefined) {
      rechazadas.push({ line, motivo: `teléfono repetido (ya está en la línea ${earlier})` });
      continue;
    }
    seenAt.set(phone, line);
    phones.push(raw);
  }
  rechazadas.sort((a, b) => a.line - b.line);
  if (phones.length === 0) {
    const why = rechazadas.length > 0 ? `\n${describeRefused(rechazadas)}` : '';
    throw new AdminError(
      `El archivo no trae ningún teléfono válido: no se cambió la lista de activaciones.${why}`,
    );
  }
  return { header, rows, phones, rechazadas };
}

/**
 * The export is the platform's complete list, so it replaces the one imported before, whole or
 * not at all: half a list would unconfirm the drivers of the other half.
 */
export async function writeActivations(
  tx: StoreScope,
  phones: readonly string[],
  now: Date,
): Promise<ActivationsImport> {
  const confirmados = await tx.platform.replace(phones, iso(now));
  const confirmed = await tx.platform.phones();
  const coinciden = (await tx.records.conductores.activados()).filter((c) =>
    confirmed.has(normalisePhone(c.telefono)),
  ).length;
  return { confirmados, coinciden };
}
