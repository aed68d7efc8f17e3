import { ATENCIONES, CONDUCTORES, columnsOf, LLAMADAS, OPERADORES, RECARGAS } from '@ruriziva/shapes';
import { textForm } from '../app/src/lib/json.ts';
import type { SqlStatement } from '../app/src/platform/sqlite/driver.ts';

/*
 * The raw engine's statements: the same reads and writes the store makes, written out here so the
 * baseline does not go through any of the code it is measured against.
 */

interface Table {
  name: string;
  columns: string[];
  order: string;
  limit?: number;
}

export const TABLES: Table[] = [
  { name: 'operadores', columns: columnsOf(OPERADORES), order: 'nombre' },
  { name: 'conductores', columns: columnsOf(CONDUCTORES), order: 'nombre' },
  {
    name: 'llamadas',
    columns: columnsOf(LLAMADAS),
    order: 'fecha DESC',
    limit: 500,
  },
  {
    name: 'recargas',
    columns: columnsOf(RECARGAS),
    order: "CASE estado WHEN 'pendiente' THEN 0 ELSE 1 END, fecha DESC",
    limit: 300,
  },
  {
    name: 'atenciones',
    columns: columnsOf(ATENCIONES),
    order: 'fecha DESC',
    limit: 300,
  },
];

/** One JSON array per column, in the table's order, as one text: the store's own read. */
export function loadSql(t: Table): string {
  const columns = t.columns.map((c) => `json_group_array(${c})`).join(" || ',' || ");
  const limit = t.limit === undefined ? '' : ` LIMIT ${t.limit}`;
  return `SELECT '[' || ${columns} || ']'
    FROM (SELECT * FROM ${t.name} ORDER BY ${t.order}${limit})`;
}

// Binary JSON, as the store writes it: the bare engine's fastest form of the same insert.
export function bulkInsertSql(t: Table): string {
  const values = t.columns.map((_, i) => `value->>${i}`).join(', ');
  return `INSERT INTO ${t.name} (${t.columns.join(', ')}) SELECT ${values} FROM jsonb_each(jsonb(?))`;
}

export const SETTINGS_SQL = 'SELECT key, value FROM settings';
export const COUNT_SQL = 'SELECT COUNT(*) FROM outbox WHERE synced = 0';
export const PENDING_SQL = `SELECT json_group_array(json_object('op_id', op_id, 'type', type, 'payload', payload,
    'created_at', created_at))
  FROM (SELECT * FROM outbox WHERE synced = 0 ORDER BY rowid LIMIT 200)`;
export const MARK_SQL = 'UPDATE outbox SET synced = 1 WHERE op_id IN (SELECT value FROM json_each(?))';
export const UNMARK_SQL = 'UPDATE outbox SET synced = 0 WHERE op_id IN (SELECT value FROM json_each(?))';
export const OUTBOX_INSERT_SQL = `INSERT INTO outbox (op_id, type, payload, created_at, synced, attempts)
  SELECT value->>0, value->>1, value->>2, value->>3, value->>4, 0 FROM json_each(?)`;

/** A snapshot's restore as the raw engine runs it, in one transaction: the store's rows replaced, its settings set. */
export function restoreStatements(snap: Record<string, unknown>): SqlStatement[] {
  const statements: SqlStatement[] = TABLES.map((t) => ({ sql: `DELETE FROM ${t.name}` }));
  for (const t of TABLES) {
    const records = (snap[t.name] as Record<string, unknown>[] | undefined) ?? [];
    const rows = records.map((r) => t.columns.map((c) => r[c] ?? null));
    if (rows.length > 0) statements.push({ sql: bulkInsertSql(t), args: [JSON.stringify(rows)] });
  }
  for (const [k, v] of Object.entries((snap.settings ?? {}) as Record<string, unknown>)) {
    statements.push({
      sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)',
      args: [k, textForm(v)],
    });
  }
  return statements;
}
