import { linkSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AdminError } from '../lib/admin_error.ts';

/** Beside the database: the process id of the central serving this data folder. */
export const LOCK_FILE = 'central.pid';

/** Lock files this process holds: a file naming this very process may be a stale one of a pid reused. */
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: there is such a process, another user's.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id a lock file names; null when there is none, or nothing readable in it. */
function holderOf(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** The live process holding the lock file, if any: a stale file (see below) holds none. */
function liveHolder(file: string): number | null {
  const pid = holderOf(file);
  if (pid === null || !alive(pid)) return null;
  return pid === process.pid && !held.has(file) ? null : pid;
}

function inUse(dataDir: string, file: string, pid: number): AdminError {
  return new AdminError(
    `La carpeta de datos ${dataDir} ya la usa otra central (proceso ${pid}). Deténgala antes, o ` +
      `inicie esta con otra carpeta (--datos). Si ese proceso no es una central, borre ${file}.`,
  );
}

/**
 * Refuses at once when another central serves the folder: for what a start does before it takes
 * the lock (building the app, which that central is serving).
 */
export function assertDataDirFree(dataDir: string): void {
  const file = join(dataDir, LOCK_FILE);
  const pid = liveHolder(file);
  if (pid !== null) throw inUse(dataDir, file, pid);
}

/**
 * Makes this process the one central of a data folder, or refuses naming the process that is. Two
 * servers on one folder would both answer devices, each with its own rate limits and its own
 * view of who is being served. The admin CLI takes no lock: it may run beside the server.
 *
 * 1. Create the lock file only if there is none, holding this process's id: written aside and
 *    linked into place, so that no one ever reads it empty.
 * 2. If there is one, read its id: a live process other than this one (or this one, holding it
 *    already) is refused. A stale one (its process gone, or it names this process, which never
 *    took it: a pid reused after a restart) is removed, and step 1 is tried again.
 *
 * Gives the release, which removes the file if it is still this process's.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    const aside = `${file}.${process.pid}`;
    writeFileSync(aside, `${process.pid}\n`, { mode: 0o600 });
    try {
      linkSync(aside, file);
      held.add(file);
      return () => {
        held.delete(file);
        if (holderOf(file) === process.pid) unlinkSync(file);
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      rmSync(aside, { force: true });
    }
    const pid = liveHolder(file);
    if (pid !== null) throw inUse(dataDir, file, pid);
    // Stale: removed, and step 1 again, where of two starts on one stale file only one succeeds.
    rmSync(file, { force: true });
  }
  throw new AdminError(
    `No se pudo tomar la carpeta de datos ${dataDir}: otra central está iniciando en ella.`,
  );
}
