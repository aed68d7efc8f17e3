import { mkdtempSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { type OpcionesRespaldo, type RespaldoHecho, respaldar } from '../backup.ts';
import type { Store } from '../store.ts';

/** A backup into a file or a dated file of a folder, as `respaldar` makes it. */
export async function backUp(
  store: Store,
  destino: string,
  opciones: OpcionesRespaldo = {},
): Promise<RespaldoHecho> {
  return respaldar(store, destino, opciones);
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
export async function backupForDownload(store: Store): Promise<BackupDownload> {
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
