import { lockDataDir } from '../db/lock.ts';
import { AdminError } from '../lib/admin_error.ts';
import { CENTRAL_TABLES, type CentralTable } from '../store/admin_contract.ts';
import { baseOf } from '../store/base.ts';
import { copyIntoPostgres } from '../store/postgres/copy_in.ts';
import { openCopySource } from '../store/sqlite/copy_out.ts';

export interface TablaMovida {
  tabla: CentralTable;
  sqlite: number;
  postgres: number;
}

/**
 * Copies the data folder's central whole into an empty PostgreSQL database: devices and their
 * token hashes, records, refused and waiting operations, op ids received, the change log with its
 * values and floor, settings, audit, the platform's list, the console's key and sessions. The
 * SQLite file is only read, and no central may serve the folder meanwhile (its lock is held): what
 * a central wrote after the copy would be left behind.
 */
export async function moveToPostgres(dataDir: string, url: string): Promise<TablaMovida[]> {
  const base = baseOf({ base: url }, {});
  if (base.engine !== 'postgres') throw new AdminError('Falta la dirección de la base PostgreSQL.');
  const source = openCopySource(dataDir);
  try {
    const release = lockDataDir(dataDir);
    try {
      const copied = await copyIntoPostgres(base.url, source);
      return CENTRAL_TABLES.map((tabla) => ({
        tabla,
        sqlite: source.counts[tabla],
        postgres: copied[tabla],
      }));
    } finally {
      release();
    }
  } finally {
    source.close();
  }
}
