import { mkdtempSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { type OpcionesRespaldo, type RespaldoHecho, respaldar } from '../backup.ts';
import { AdminError } from '../lib/admin_error.ts';
import type { CentralStore } from '../store/contract.ts';
import { SqliteCentralStore } from '../store/sqlite/index.ts';
import type { Store } from '../store.ts';

/**
 * A backup here is SQLite's own copy of its file. A database on PostgreSQL is backed up as such:
 * by its own tools or its host's, which know its replicas and its log; a copy of it here would be
 * neither consistent with them nor complete.
 */
export const BACKUP_ON_POSTGRES =
  'La central está en PostgreSQL: respáldela con las herramientas de la propia base (pg_dump, o los respaldos del proveedor que la aloja). Aquí no se hizo ningún respaldo.';

function sqliteOf(store: CentralStore): Store {
  if (!(store instanceof SqliteCentralStore)) throw new AdminError(BACKUP_ON_POSTGRES);
  return store.store;
}

/** A backup into a file or a dated file of a folder, as `respaldar` makes it. */
export async function backUp(
  store: CentralStore,
  destino: string,
  opciones: OpcionesRespaldo = {},
): Promise<RespaldoHecho> {
  return respaldar(sqliteOf(store), destino, opciones);
}

export interface BackupDownload {
  /** The dated name the file is given, as a folder backup would name it. */
  nombre: string;
  archivo: string;
  /** Removes the copy once it has been sent. */
  remove(): void;
}

/**
 * A dated backup for the console to send: made in a private folder of the data folder (the copy
 * holds the token hashes, and may be as large as the database, which a small /tmp may not take),
 * removed once sent.
 */
export async function backupForDownload(central: CentralStore): Promise<BackupDownload> {
  const store = sqliteOf(central);
  const folder = mkdtempSync(join(store.dataDir, 'descarga-'));
  try {
    const hecho = await respaldar(store, `${folder}/`);
    return {
      nombre: basename(hecho.archivo),
      archivo: hecho.archivo,
      remove: () => rmSync(folder, { recursive: true, force: true }),
    };
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}
