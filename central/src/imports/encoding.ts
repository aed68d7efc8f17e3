import iconv from 'iconv-lite';
import { AdminError } from '../lib/admin_error.ts';

export interface DecodedText {
  text: string;
  /** How the file was read, as an administrator is told. */
  encoding: string;
}

/** Bytes Windows-1252 gives no character: a file holding them was written in some other encoding. */
const NOT_1252 = new Set([0x81, 0x8d, 0x8f, 0x90, 0x9d]);

/** Files a spreadsheet or an office saves that are no text at all, by their first bytes. */
const BINARY: readonly (readonly [readonly number[], string])[] = [
  [[0x50, 0x4b, 0x03, 0x04], 'una hoja de cálculo (.xlsx u .ods) o un archivo comprimido'],
  [[0xd0, 0xcf, 0x11, 0xe0], 'una hoja de cálculo de Excel (.xls)'],
  [[0x25, 0x50, 0x44, 0x46], 'un PDF'],
];

function strict(label: 'utf-8' | 'utf-16le' | 'utf-16be', bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function lineOf(bytes: Uint8Array, at: number): number {
  let line = 1;
  for (let i = 0; i < at; i++) if (bytes[i] === 0x0a) line++;
  return line;
}

/**
 * The text of an imported file, in whichever encoding a spreadsheet saved it:
 *
 * 1. A byte order mark says UTF-8, UTF-16 LE or UTF-16 BE (Excel's "Texto Unicode" and some "CSV
 *    UTF-8"); the rest must then be valid in it.
 * 2. Without one, valid UTF-8 is UTF-8.
 * 3. Anything else is Windows-1252, what a spreadsheet set to Spanish writes as plain "CSV": read
 *    as such (not as Latin-1, which has control characters where it has "€", "“" and "Š"). A byte
 *    it leaves undefined means some other encoding, and the file is refused rather than garbled.
 *
 * A text holding NUL characters is no CSV a spreadsheet wrote (UTF-16 without its mark, most
 * likely) and is refused as well, saying how to save it.
 */
export function decodeText(bytes: Uint8Array): DecodedText {
  if (bytes.length === 0) throw new AdminError('El archivo está vacío.');
  const kind = BINARY.find(([mark]) => mark.every((b, i) => bytes[i] === b));
  if (kind) {
    throw new AdminError(
      `El archivo es ${kind[1]}, no un CSV: ábralo en la hoja de cálculo y guárdelo como "CSV UTF-8" (Archivo › Guardar como), y vuelva a importarlo.`,
    );
  }
  const { text, encoding } = read(bytes);
  if (text.includes('\0')) {
    throw new AdminError(
      `El archivo trae caracteres nulos: no es un CSV de texto (¿UTF-16 sin marca de orden de bytes?). Guárdelo como "CSV UTF-8" y vuelva a importarlo.`,
    );
  }
  return { text, encoding };
}

function read(bytes: Uint8Array): DecodedText {
  const marked = (
    [
      [[0xef, 0xbb, 0xbf], 'utf-8', 'UTF-8 con marca de orden de bytes'],
      [[0xff, 0xfe], 'utf-16le', 'UTF-16 LE'],
      [[0xfe, 0xff], 'utf-16be', 'UTF-16 BE'],
    ] as const
  ).find(([mark]) => mark.every((b, i) => bytes[i] === b));
  if (marked) {
    const [, label, name] = marked;
    // The decoder takes the mark off itself.
    const text = strict(label, bytes);
    if (text === null) {
      throw new AdminError(
        `El archivo empieza como ${name} pero no lo es entero: guárdelo de nuevo como "CSV UTF-8".`,
      );
    }
    return { text, encoding: name };
  }
  const utf8 = strict('utf-8', bytes);
  if (utf8 !== null) return { text: utf8, encoding: 'UTF-8' };
  const odd = bytes.findIndex((b) => NOT_1252.has(b));
  if (odd >= 0) {
    throw new AdminError(
      `El archivo no es UTF-8 ni Windows-1252 (el byte 0x${(bytes[odd] as number).toString(16)} de la línea ${lineOf(bytes, odd)} no es de ninguno): guárdelo como "CSV UTF-8" y vuelva a importarlo.`,
    );
  }
  return {
    text: iconv.decode(Buffer.from(bytes), 'windows-1252'),
    encoding: 'Windows-1252 (no es UTF-8 válido)',
  };
}
