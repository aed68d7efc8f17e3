import { parse } from 'csv-parse/sync';
import { AdminError } from '../lib/admin_error.ts';
import { visible } from '../lib/terminal.ts';

export interface CsvRow {
  /** The file's line where the row starts, counting from 1 (the header is line 1). */
  line: number;
  cells: string[];
}

/** A row that was not imported, and why. */
export interface Refused {
  line: number;
  motivo: string;
}

/** A header cell as compared: lower case, no accents, no spaces at the ends, inner spaces as "_". */
export function headerKey(cell: string): string {
  return cell
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '_');
}

/** Line breaks inside a record's own text: the blank lines skipped before it and its end do not count. */
function innerBreaks(raw: string): number {
  return (
    raw
      .replace(/^(?:[ \t]*\n)+/, '')
      .replace(/\n$/, '')
      .split('\n').length - 1
  );
}

/**
 * Reads CSV text: a UTF-8 byte order mark, CRLF or LF line ends, "," or ";" between fields, quoted
 * fields with separators, quotes and line breaks inside. Blank lines are skipped. Cells are trimmed. A file that is not CSV at
 * all (a quote never closed) fails whole with the line where it broke.
 */
export function readCsv(text: string): CsvRow[] {
  const unified = text.replace(/\r\n?/g, '\n');
  let records: { record: string[]; raw: string; info: { lines: number } }[];
  try {
    // One kind of line end, so that the parser's line count and the breaks counted here agree.
    records = parse(unified, {
      bom: true,
      delimiter: delimiterOf(unified),
      info: true,
      raw: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    const where = line ? ` en la línea ${line}` : '';
    const why = PARSE_FAULTS[(err as { code?: string }).code ?? ''] ?? 'formato no reconocido';
    throw new AdminError(`El archivo no es un CSV válido${where}: ${why}.`);
  }
  return records.map(({ record, raw, info }) => ({
    // The parser tells the line a record ends on; a quoted line break makes it start earlier.
    line: info.lines - innerBreaks(raw),
    cells: record,
  }));
}

const PARSE_FAULTS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'unas comillas no se cierran',
  CSV_INVALID_CLOSING_QUOTE: 'hay texto pegado después de unas comillas de cierre',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'hay texto pegado después de unas comillas de cierre',
};

/**
 * Spreadsheets set to Spanish write ";" between fields, since "," is their decimal mark: the
 * header line, the first that is not blank, tells which one this file uses.
 */
function delimiterOf(text: string): string {
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  const first = lines.find((l) => l.trim() !== '') ?? '';
  const count = (ch: string) => first.split(ch).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

/**
 * The index of each wanted column in a header row, found under any of its names. Fails, naming the
 * columns it found, when a required one is missing.
 */
export function columns<K extends string>(
  header: readonly string[],
  names: Readonly<Record<K, readonly string[]>>,
  required: readonly NoInfer<K>[],
): Record<K, number> {
  const keys = header.map(headerKey);
  const out = {} as Record<K, number>;
  for (const [col, aliases] of Object.entries(names) as [K, readonly string[]][]) {
    out[col] = keys.findIndex((k) => aliases.includes(k));
  }
  const missing = required.filter((c) => out[c] < 0);
  if (missing.length > 0) {
    throw new AdminError(
      `Falta la columna ${missing.map((m) => `"${m}"`).join(', ')} en la primera línea del archivo ` +
        `(se encontró: ${header.map((h) => `"${visible(h)}"`).join(', ') || 'nada'}).`,
    );
  }
  return out;
}

/** The lines refused, one per line, for an administrator to fix; the file's texts in them shown, not obeyed. */
export function describeRefused(refused: readonly Refused[]): string {
  if (refused.length === 0) return 'Ninguna línea rechazada.';
  const lines = refused.map((r) => `  línea ${r.line}: ${visible(r.motivo)}`);
  return `Líneas rechazadas (${refused.length}):\n${lines.join('\n')}`;
}
