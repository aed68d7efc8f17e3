/** A failure of the data folder itself, not of what was asked: the same for every request until fixed. */
export interface StorageFault {
  /** One word per kind, for counting repeats (plugins/failures.ts). */
  kind: 'lleno' | 'solo-lectura' | 'disco' | 'ocupada' | 'dañada' | 'sin-acceso';
  /** What an administrator reads, naming the folder to look at. */
  message: string;
}

const KINDS: readonly [RegExp, StorageFault['kind'], (dir: string) => string][] = [
  [
    /^SQLITE_FULL/,
    'lleno',
    (dir) => `No queda espacio en el disco de la carpeta de datos (${dir}): no se pudo guardar.`,
  ],
  [
    /^SQLITE_READONLY/,
    'solo-lectura',
    (dir) => `La carpeta de datos (${dir}) no admite escritura: no se pudo guardar.`,
  ],
  [
    /^SQLITE_IOERR/,
    'disco',
    (dir) => `Falló la lectura o escritura del disco en la carpeta de datos (${dir}).`,
  ],
  [
    /^(SQLITE_BUSY|SQLITE_LOCKED)/,
    'ocupada',
    (dir) => `La base de datos de la carpeta de datos (${dir}) está ocupada por otro proceso.`,
  ],
  [
    /^(SQLITE_CORRUPT|SQLITE_NOTADB)/,
    'dañada',
    (dir) => `La base de datos de la carpeta de datos (${dir}) está dañada.`,
  ],
  [
    /^(SQLITE_CANTOPEN|SQLITE_PERM)/,
    'sin-acceso',
    (dir) => `No se pudo abrir un archivo de la carpeta de datos (${dir}): revise sus permisos.`,
  ],
];

/**
 * What went wrong with the data folder, when that is what an engine failure is; null otherwise. Only
 * SQLite's own codes: a file error elsewhere (the app's files) is no word on the data folder.
 */
export function storageFault(err: unknown, dataDir: string): StorageFault | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  const found = KINDS.find(([pattern]) => pattern.test(code));
  return found ? { kind: found[1], message: found[2](dataDir) } : null;
}
