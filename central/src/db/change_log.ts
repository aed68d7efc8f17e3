import { columnsOf, RECORD_TABLES, SNAPSHOT_SETTINGS, type Table } from '@ruriziva/shapes';
import type Database from 'better-sqlite3';

/*
 * The change log: every change to a record, and to a setting a device reads, takes the next value
 * of one increasing sequence (`cambios.seq`) in the transaction that makes it, whoever makes it: a
 * device's operation, an import, an administrator's order, the demo's removal, or any statement
 * written later. Triggers on the tables do it, so no write path can forget it and the repositories'
 * statements stay as they are.
 *
 * The log keeps one entry per record, its latest change: a change takes its record's entry out
 * and puts it back with a new sequence value. So a pull "after n" is a range of the sequence, each
 * record in it once, and the log grows with the records, not with their changes. A removed record
 * keeps its entry, marked as removed (its tombstone). Trimming takes out every entry up to a value
 * and raises the floor to it: a cursor below the floor may have missed a removal, and is told to
 * take a snapshot.
 *
 * Why no pull can skip a change: SQLite lets one writer at a time commit, and a value is taken
 * inside the writer's transaction, so values become visible in the order they were taken. A pull
 * reads its page and the records in one read transaction, and every later change takes a value
 * above anything that page holds.
 *
 * On an engine with concurrent writers (PostgreSQL, several processes) that no longer holds: a
 * transaction that takes 10 and commits after another that took 11 would appear behind a cursor
 * already past 11. A horizon by transaction ids does not mend it (a transaction older than every
 * running one may still have taken its value after one of them), so there an entry takes its value
 * at commit, one transaction at a time (store/postgres/change_log.ts).
 */

export const CHANGE_LOG_MIGRATION: readonly string[] = [
  `CREATE TABLE cambios ( seq INTEGER PRIMARY KEY AUTOINCREMENT, tabla TEXT NOT NULL,
    registro TEXT NOT NULL, borrado INTEGER NOT NULL DEFAULT 0 CHECK (borrado IN (0, 1)),
    fecha TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')), UNIQUE (tabla, registro) )`,
  // The lowest cursor the log still serves; raised by trimming.
  'CREATE TABLE cambios_piso ( id INTEGER PRIMARY KEY CHECK (id = 1), piso INTEGER NOT NULL )',
  'INSERT INTO cambios_piso (id, piso) VALUES (1, 0)',
];

/** How the log names the settings a device reads: the table they live in. */
export const SETTINGS_LOG_NAME = 'ajustes';

const SETTING_KEYS = Object.values(SNAPSHOT_SETTINGS)
  .map((s) => `'${s.key}'`)
  .join(', ');

/** The entry of `registro` in `tabla`, taken out and put back with the next sequence value. */
function logEntry(tabla: string, registro: string, borrado: 0 | 1): string {
  return `DELETE FROM cambios WHERE tabla = '${tabla}' AND registro = ${registro};
    INSERT INTO cambios (tabla, registro, borrado) VALUES ('${tabla}', ${registro}, ${borrado});`;
}

interface Trigger {
  name: string;
  sql: string;
}

function recordTriggers(t: Table): Trigger[] {
  const n = t.name;
  // An upsert that rewrites a row with what it held (an import run twice) changes nothing a
  // device would see: it takes no value. The columns are the declaration's, so a field added
  // later is compared once the triggers are rebuilt at the next open (ensureChangeLog).
  const differs = columnsOf(t)
    .map((c) => `OLD.${c} IS NOT NEW.${c}`)
    .join(' OR ');
  return [
    {
      name: `cambios_${n}_alta`,
      sql: `CREATE TRIGGER cambios_${n}_alta AFTER INSERT ON ${n} BEGIN ${logEntry(n, 'NEW.id', 0)} END`,
    },
    {
      name: `cambios_${n}_cambio`,
      sql: `CREATE TRIGGER cambios_${n}_cambio AFTER UPDATE ON ${n} WHEN ${differs} BEGIN
        DELETE FROM cambios WHERE tabla = '${n}' AND registro = OLD.id AND OLD.id IS NOT NEW.id;
        INSERT INTO cambios (tabla, registro, borrado) SELECT '${n}', OLD.id, 1 WHERE OLD.id IS NOT NEW.id;
        ${logEntry(n, 'NEW.id', 0)} END`,
    },
    {
      name: `cambios_${n}_baja`,
      sql: `CREATE TRIGGER cambios_${n}_baja AFTER DELETE ON ${n} BEGIN ${logEntry(n, 'OLD.id', 1)} END`,
    },
  ];
}

/** A setting is never removed for a device: one taken out reads as its fallback, a change like any. */
function settingTriggers(): Trigger[] {
  const s = SETTINGS_LOG_NAME;
  return [
    {
      name: 'cambios_ajustes_alta',
      sql: `CREATE TRIGGER cambios_ajustes_alta AFTER INSERT ON ajustes WHEN NEW.clave IN (${SETTING_KEYS})
        BEGIN ${logEntry(s, 'NEW.clave', 0)} END`,
    },
    {
      // Keys are never renamed: the repository writes whole rows.
      name: 'cambios_ajustes_cambio',
      sql: `CREATE TRIGGER cambios_ajustes_cambio AFTER UPDATE ON ajustes
        WHEN NEW.clave IN (${SETTING_KEYS}) AND OLD.valor IS NOT NEW.valor
        BEGIN ${logEntry(s, 'NEW.clave', 0)} END`,
    },
    {
      name: 'cambios_ajustes_baja',
      sql: `CREATE TRIGGER cambios_ajustes_baja AFTER DELETE ON ajustes WHEN OLD.clave IN (${SETTING_KEYS})
        BEGIN ${logEntry(s, 'OLD.clave', 0)} END`,
    },
  ];
}

const TRIGGERS: readonly Trigger[] = [...RECORD_TABLES.flatMap(recordTriggers), ...settingTriggers()];

/**
 * Builds the log's triggers from the declarations as they are now, replacing any whose text
 * differs and dropping those no declaration asks for. Derived, not migrated: a record field added
 * later reaches its table's trigger with no migration of its own. Call in the open's transaction,
 * after the migrations.
 */
export function ensureChangeLog(db: Database.Database): void {
  const held = new Map(
    db
      .prepare<[], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'cambios\\_%' ESCAPE '\\'",
      )
      .all()
      .map((r) => [r.name, r.sql]),
  );
  for (const t of TRIGGERS) {
    if (held.get(t.name) === t.sql) continue;
    db.exec(`DROP TRIGGER IF EXISTS ${t.name}`);
    db.exec(t.sql);
  }
  const wanted = new Set(TRIGGERS.map((t) => t.name));
  for (const name of held.keys()) if (!wanted.has(name)) db.exec(`DROP TRIGGER ${name}`);
}
