import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema.ts';

export const DB_FILE = 'central.db';

export type Sqlite = Database.Database;

/**
 * Opens (creating when missing) the one database file of a data folder. WAL lets the admin CLI
 * write while a server reads and writes the same file; the busy timeout makes either wait for the
 * other's short transactions instead of failing. `synchronous = FULL` because an acknowledged
 * operation is deleted from the device's queue: it must survive a power cut here.
 */
export function openDatabase(dataDir: string): Sqlite {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = FULL');
    // Random op ids and record ids dirty a page per insert, so a push of 200 writes hundreds of
    // pages; checkpointing every 1,000 (the default) would copy them back during most pushes.
    db.pragma('wal_autocheckpoint = 10000');
    migrate(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function migrate(db: Sqlite): void {
  const step = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `La base de datos es de una versión más nueva de la central (${version}); actualice el programa.`,
      );
    }
    for (let v = version; v < MIGRATIONS.length; v++) {
      for (const sql of MIGRATIONS[v] ?? []) db.exec(sql);
    }
    if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  // Immediate, so that a server and a CLI starting together do not both build the schema.
  step.immediate();
}
