import { CsvError, parse } from 'csv-parse/sync';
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

/** Past this many lines that cannot be read, a file is taken for no CSV at all. */
export const MAX_BROKEN_LINES = 1000;

export interface CsvRead {
  rows: CsvRow[];
  /** Lines the reader could not make a row of (a quote that never closes), each said once. */
  broken: Refused[];
}

interface ParsedRecord {
  record: string[];
  raw: string;
  info: { lines: number };
}

/**
 * Reads CSV text: a UTF-8 byte order mark, CRLF or LF line ends, "," or ";" between fields, quoted
 * fields with separators, quotes and line breaks inside. Blank lines are skipped. Cells are trimmed.
 *
 * A line the reader cannot make sense of (a quote opened and never closed, which swallows every
 * line after it) is reported on the line where its record began, and reading starts again on the
 * line after it: one bad line costs that line, not the file.
 */
export function readCsv(text: string): CsvRead {
  // One kind of line end, so that the parser's line count and the breaks counted here agree.
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n');
  const delimiter = delimiterOf(lines);
  const rows: CsvRow[] = [];
  const broken: Refused[] = [];
  // The 0-based index of the line reading starts at.
  let from = 0;
  while (from < lines.length) {
    // Relative to `from`: the line the last record read ended on.
    let lastEnd = 0;
    const base = from;
    try {
      parse(lines.slice(from).join('\n'), {
        delimiter,
        info: true,
        raw: true,
        relax_column_count: true,
        // A quote inside a plain field (Juan "Toro" Pérez) is a character of the name.
        relax_quotes: true,
        skip_empty_lines: true,
        trim: true,
        // With `info` and `raw`, each record comes wrapped with them, whatever the types say.
        on_record: (record: string[]) => {
          const r = record as unknown as ParsedRecord;
          // The parser tells the line a record ends on; a quoted line break makes it start earlier.
          rows.push({ line: base + r.info.lines - innerBreaks(r.raw), cells: r.record });
          lastEnd = r.info.lines;
          return null;
        },
      });
      break;
    } catch (err) {
      if (!(err instanceof CsvError)) throw err;
      let start = from + lastEnd;
      while (start < lines.length && (lines[start] ?? '').trim() === '') start++;
      const failedAt = from + ((err as { lines?: number }).lines ?? lastEnd + 1);
      broken.push({ line: start + 1, motivo: brokenReason(err.code, failedAt > start + 1) });
      if (broken.length > MAX_BROKEN_LINES) {
        throw new AdminError(
          `El archivo no parece un CSV: más de ${MAX_BROKEN_LINES.toLocaleString('es')} líneas no se pueden leer (la primera, la ${broken[0]?.line}: ${broken[0]?.motivo}).`,
        );
      }
      from = start + 1;
    }
  }
  return { rows, broken };
}

function brokenReason(code: string, spansLines: boolean): string {
  if (code === 'CSV_QUOTE_NOT_CLOSED' || spansLines) return 'unas comillas se abren y no se cierran';
  if (code === 'CSV_INVALID_CLOSING_QUOTE' || code === 'CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE') {
    return 'hay texto pegado después de unas comillas de cierre';
  }
  return 'no se puede leer como CSV';
}

/**
 * Spreadsheets set to Spanish write ";" between fields, since "," is their decimal mark: the
 * header line, the first that is not blank, tells which one this file uses.
 */
function delimiterOf(lines: readonly string[]): string {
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
    const names = missing.map((m) => `"${m}"`);
    const which =
      names.length === 1 ? `Falta la columna ${names[0]}` : `Faltan las columnas ${enumeration(names)}`;
    throw new AdminError(
      `${which} en la primera línea del archivo ` +
        `(se encontró: ${header.map((h) => `"${visible(h)}"`).join(', ') || 'nada'}).`,
    );
  }
  return out;
}

/** "a", "a y b", "a, b y c". */
export function enumeration(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} y ${items.at(-1)}`;
}

/** "1 conductor", "2.000 conductores": a count with its noun, in Spanish. */
export function count(n: number, singular: string, plural: string): string {
  return `${n.toLocaleString('es')} ${n === 1 ? singular : plural}`;
}

/** The lines refused, one per line, for an administrator to fix; the file's texts in them shown, not obeyed. */
export function describeRefused(refused: readonly Refused[]): string {
  if (refused.length === 0) return 'Ninguna línea rechazada.';
  const lines = [...refused]
    .sort((a, b) => a.line - b.line)
    .map((r) => `  línea ${r.line}: ${visible(r.motivo)}`);
  const head = refused.length === 1 ? 'Línea rechazada (1)' : `Líneas rechazadas (${refused.length})`;
  return `${head}:\n${lines.join('\n')}`;
}

/** The headers a phone number's column goes by, in the platform's lists and in its exports. */
export const PHONE_COLUMNS = [
  'telefono',
  'celular',
  'movil',
  'numero',
  'whatsapp',
  'phone',
  'phone_number',
  'mobile',
  'cell',
  'tel',
] as const;
