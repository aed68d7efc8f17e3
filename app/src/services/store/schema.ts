import {
  ATENCIONES,
  CONDUCTORES,
  createIndexesSql,
  createTableSql,
  LLAMADAS,
  migrationSql,
  RECARGAS,
  RECORD_TABLES,
  schemaVersion,
} from '@ruriziva/shapes';
import type { SqlStatement } from '../../platform/sqlite/driver.ts';

export const DB_FILE = 'ruriziva_virav.db';

/** The device's own tables beside the records: its settings and the queue of changes for the central. */
const LOCAL_TABLES = [
  'CREATE TABLE settings ( key TEXT PRIMARY KEY, value TEXT )',
  'CREATE TABLE outbox ( op_id TEXT PRIMARY KEY, type TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0 )',
];

/**
 * The first schema version: the record tables as declared, the device's own tables, then the
 * indexes, the records' in the order the first version created them.
 */
const SCHEMA: readonly string[] = [
  ...RECORD_TABLES.map(createTableSql),
  ...LOCAL_TABLES,
  ...[LLAMADAS, RECARGAS, ATENCIONES, CONDUCTORES].flatMap(createIndexesSql),
  'CREATE INDEX idx_outbox_pending ON outbox(synced, created_at)',
];

const SCHEMA_VERSION = schemaVersion(RECORD_TABLES);

/**
 * What brings a file of `version` to the newest schema: the first version's statements for a new
 * file (0), then the columns each later version added. A file of the newest version needs nothing.
 * The version is set last, in the same transaction, so a half-built schema never counts as built.
 */
export function schemaSteps(version: number): SqlStatement[] {
  const steps = version === 0 ? [...SCHEMA] : [];
  for (let v = Math.max(version, 1) + 1; v <= SCHEMA_VERSION; v++)
    steps.push(...migrationSql(RECORD_TABLES, v));
  if (steps.length === 0) return [];
  return [...steps, `PRAGMA user_version = ${SCHEMA_VERSION}`].map((sql) => ({ sql }));
}
