import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from '../../db/open.ts';
import { MIGRATIONS } from '../../db/schema.ts';
import { AdminError } from '../../lib/admin_error.ts';
import { CENTRAL_TABLES, type CentralTable } from '../admin_contract.ts';

/** Rows a chunk holds at most, as the JSON text of an array: well within what one statement binds. */
const CHUNK_BYTES = 1024 * 1024;

/** What a copy of the whole central reads: every table, the log's numbering, ids never given twice. */
export interface CentralCopy {
  counts: Record<CentralTable, number>;
  /** The highest value the change log gave, and the lowest cursor it still serves. */
  highWater: number;
  floor: number;
  /** The highest device id ever given: a removed device's id is never given again. */
  lastDeviceId: number;
  /** The table's rows, a JSON array of objects at a time, in the order they were written. */
  chunks(table: CentralTable): Iterable<string>;
  close(): void;
}

/** Where the order operations came in is the rowid on SQLite: a column of its own elsewhere. */
const SELECTS: Partial<Record<CentralTable, string>> = {
  ops_rechazadas: 'SELECT rowid AS orden, * FROM ops_rechazadas ORDER BY rowid',
  ops_en_espera: 'SELECT rowid AS orden, * FROM ops_en_espera ORDER BY rowid',
  cambios: 'SELECT * FROM cambios ORDER BY seq',
};

/**
 * The data folder's SQLite file opened read-only, all of it read in one transaction, so that the
 * copy is of one moment even if something else reads it meanwhile. It is never written: a file of
 * another version of the central is refused, not migrated.
 */
export function openCopySource(dataDir: string): CentralCopy {
  const file = join(dataDir, DB_FILE);
  if (!existsSync(file)) {
    throw new AdminError(
      `No hay ninguna central en "${dataDir}" (no está ${DB_FILE}): nada que mover. Indique su carpeta de datos con --datos.`,
    );
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version !== MIGRATIONS.length) {
      throw new AdminError(
        version < MIGRATIONS.length
          ? `La central de "${dataDir}" es de una versión anterior: iníciela una vez con esta versión (npm start), deténgala y muévala entonces.`
          : `La central de "${dataDir}" es de una versión más nueva: actualice el programa antes de moverla.`,
      );
    }
    db.exec('BEGIN');
    const one = (sql: string) => (db.prepare(sql).pluck().get() as number | undefined) ?? 0;
    const counts = Object.fromEntries(
      CENTRAL_TABLES.map((t) => [t, one(`SELECT COUNT(*) FROM ${t}`)]),
    ) as Record<CentralTable, number>;
    return {
      counts,
      highWater: one("SELECT seq FROM sqlite_sequence WHERE name = 'cambios'"),
      floor: one('SELECT piso FROM cambios_piso WHERE id = 1'),
      lastDeviceId: Math.max(
        one("SELECT seq FROM sqlite_sequence WHERE name = 'dispositivos'"),
        one('SELECT MAX(id) FROM dispositivos'),
      ),
      *chunks(table) {
        let parts: string[] = [];
        let bytes = 0;
        for (const row of db.prepare(SELECTS[table] ?? `SELECT * FROM ${table}`).iterate()) {
          const text = JSON.stringify(row);
          parts.push(text);
          bytes += text.length;
          if (bytes >= CHUNK_BYTES) {
            yield `[${parts.join(',')}]`;
            parts = [];
            bytes = 0;
          }
        }
        if (parts.length > 0) yield `[${parts.join(',')}]`;
      },
      close: () => db.close(),
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
