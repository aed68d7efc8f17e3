import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { tz } from '@date-fns/tz';
import Database from 'better-sqlite3';
import { format } from 'date-fns';
import { AdminError } from './lib/admin_error.ts';
import type { Store } from './store.ts';

/** The names this job gives its backups in a folder; only these are ever removed from it. */
export const DATED_BACKUP = /^central-\d{4}-\d{2}-\d{2}-\d{6}\.db$/;

export interface RespaldoHecho {
  /** The backup's whole path. */
  archivo: string;
  bytes: number;
  /** The older dated backups removed from the folder, oldest first. */
  quitados: string[];
}

export interface OpcionesRespaldo {
  /** In a folder, how many dated backups to keep, this one included; all when not given. */
  conservar?: number;
}

/** In one step: a step is one read of the database, so the copy is of one moment of it. */
const EVERY_PAGE = 0x7fffffff;

/** A failure to write the backup (not the data folder's): said in Spanish, naming the backup. */
function writeProblem(err: unknown, path: string): Error {
  switch ((err as { code?: unknown }).code) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_READONLY':
    case 'SQLITE_PERM':
      return new AdminError(`No hay permiso para escribir en "${path}".`);
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return new AdminError(`No queda espacio en el disco para el respaldo "${path}".`);
    default:
      return err as Error;
  }
}

/** Where the backup goes: a folder (existing, or named with a trailing "/") gets a dated file. */
function target(store: Store, destino: string): { archivo: string; carpeta: string | null } {
  const path = resolve(destino);
  const folder =
    destino.endsWith('/') || destino.endsWith(sep) || (existsSync(path) && statSync(path).isDirectory());
  if (folder) {
    try {
      mkdirSync(path, { recursive: true, mode: 0o700 });
    } catch (err) {
      throw writeProblem(err, path);
    }
    // The business's clock, as the CLI shows every time; sorting the names sorts the backups.
    const stamp = format(store.now(), 'yyyy-MM-dd-HHmmss', { in: tz(store.settings.get('zona_horaria')) });
    return { archivo: join(path, `central-${stamp}.db`), carpeta: path };
  }
  if (!existsSync(dirname(path))) throw new AdminError(`No existe la carpeta "${dirname(path)}".`);
  return { archivo: path, carpeta: null };
}

/** Removes the oldest dated backups of the folder beyond the `keep` newest. */
function prune(carpeta: string, keep: number): string[] {
  const dated = readdirSync(carpeta)
    .filter((name) => DATED_BACKUP.test(name))
    .sort();
  const old = dated.slice(0, Math.max(0, dated.length - keep));
  for (const name of old) rmSync(join(carpeta, name), { force: true });
  return old;
}

/**
 * An online backup of the central's database: SQLite's backup API copies it while the central
 * keeps answering (in WAL mode a reader holds up no writer), into a file of its own that opens
 * alone (no -wal beside it), checked before it takes its name; a backup that fails half-way leaves
 * nothing behind. Given a folder, the file is named with the date and time and the folder keeps the
 * newest `conservar`. The copy holds everything, token hashes included: it is readable by its owner
 * only. The admin CLI's `respaldar` calls this, as may anything else that holds the store.
 */
export async function respaldar(
  store: Store,
  destino: string,
  opciones: OpcionesRespaldo = {},
): Promise<RespaldoHecho> {
  const { archivo, carpeta } = target(store, destino);
  if (opciones.conservar !== undefined && carpeta === null) {
    throw new AdminError('Solo se conservan respaldos en una carpeta: indique una carpeta, no un archivo.');
  }
  if (existsSync(archivo)) throw new AdminError(`Ya existe "${archivo}": un respaldo no se sobrescribe.`);
  const partial = `${archivo}.parcial`;
  try {
    rmSync(partial, { force: true });
    closeSync(openSync(partial, 'wx', 0o600));
    await store.db.backup(partial, { progress: () => EVERY_PAGE });
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok')
        throw new AdminError(`El respaldo no quedó íntegro (${String(check)}); no se guardó.`);
    } finally {
      copy.close();
    }
    chmodSync(partial, 0o600);
    renameSync(partial, archivo);
  } catch (err) {
    rmSync(partial, { force: true });
    throw writeProblem(err, archivo);
  }
  const quitados =
    carpeta !== null && opciones.conservar !== undefined ? prune(carpeta, opciones.conservar) : [];
  return { archivo, bytes: statSync(archivo).size, quitados };
}
