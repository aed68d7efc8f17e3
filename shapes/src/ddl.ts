import type { Field, FieldKind } from './fields.ts';
import type { Table } from './table.ts';

const COLUMN_TYPE: Record<FieldKind, string> = {
  id: 'TEXT PRIMARY KEY',
  text: 'TEXT NOT NULL',
  optText: 'TEXT',
  stamp: 'TEXT NOT NULL',
  optStamp: 'TEXT',
  real: 'REAL NOT NULL',
  int: 'INTEGER NOT NULL',
  bool: 'INTEGER NOT NULL',
};

function sqlLiteral(v: string | number): string {
  return typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`;
}

function columnSql(name: string, f: Field): string {
  const def = f.columnDefault === undefined ? '' : ` DEFAULT ${sqlLiteral(f.columnDefault)}`;
  return `${name} ${COLUMN_TYPE[f.kind]}${def}`;
}

const VERSION_ONE = 1;
const versionOf = (f: Field) => f.since ?? VERSION_ONE;

/** The table as the first schema version created it: the columns that carry no later `since`. */
export function createTableSql(t: Table): string {
  const columns = Object.entries(t.fields)
    .filter(([, f]) => versionOf(f) === VERSION_ONE)
    .map(([name, f]) => columnSql(name, f));
  return `CREATE TABLE ${t.name} ( ${columns.join(', ')} )`;
}

export function createIndexesSql(t: Table): string[] {
  return Object.entries(t.indexes).map(([name, columns]) => `CREATE INDEX ${name} ON ${t.name}(${columns})`);
}

/** The newest schema version the tables' declarations describe. */
export function schemaVersion(tables: readonly Table[]): number {
  let v = VERSION_ONE;
  for (const t of tables) for (const f of Object.values(t.fields)) v = Math.max(v, versionOf(f));
  return v;
}

/**
 * What brings the tables from `version - 1` to `version`: one ADD COLUMN per field declared
 * `since` it. A NOT NULL column can only be added with a default, so such a field must carry one.
 */
export function migrationSql(tables: readonly Table[], version: number): string[] {
  const out: string[] = [];
  for (const t of tables) {
    for (const [name, f] of Object.entries(t.fields)) {
      if (versionOf(f) !== version || version === VERSION_ONE) continue;
      if (COLUMN_TYPE[f.kind].includes('NOT NULL') && f.columnDefault === undefined) {
        throw new Error(`${t.name}.${name}: a column added later needs a DEFAULT or must be optional`);
      }
      out.push(`ALTER TABLE ${t.name} ADD COLUMN ${columnSql(name, f)}`);
    }
  }
  return out;
}
