import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ensureChangeLog } from './change_log.ts';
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
  const file = join(dataDir, DB_FILE);
  keepPrivate(dataDir, file);
  const db = new Database(file);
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

/**
 * The data folder holds the token hashes and every record: only the user the central runs as may
 * read it. A new folder is made 0700 and the database 0600, which SQLite passes on to the files it
 * adds beside it (-wal, -shm). A folder that already holds the database (made before this rule, or
 * loosened since) is tightened likewise, its files too; another folder named as data folder is left
 * as it is, being its owner's.
 */
export function keepPrivate(dataDir: string, dbFile = join(dataDir, DB_FILE)): void {
  const existed = existsSync(dbFile);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (existed) {
    tighten(dataDir, 0o700);
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) tighten(f, 0o600);
  } else {
    closeSync(openSync(dbFile, 'a', 0o600));
  }
}

/**
 * Takes from group and others what `allowed` does not give them. A file not there, or another
 * user's (which only its owner may change), is left as it is: that is no reason not to start.
 */
export function tighten(path: string, allowed: number): void {
  try {
    const mode = statSync(path).mode & 0o777;
    if ((mode & ~allowed) !== 0) chmodSync(path, mode & allowed);
  } catch {
    // As above.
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
    ensureChangeLog(db);
  });
  // Immediate, so that a server and a CLI starting together do not both build the schema.
  step.immediate();
}
