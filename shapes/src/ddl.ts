import type { Field, FieldKind } from './fields.ts';
import type { Table } from './table.ts';

/**
 * The engine a table is written for: SQLite (the devices, the central's default) or PostgreSQL (a
 * central past one machine). Times stay texts on both, so that every copy compares and sends them
 * alike; PostgreSQL keeps truth values as booleans and numbers at their full width.
 */
export type Dialect = 'sqlite' | 'postgres';

const COLUMN_TYPE: Record<Dialect, Record<FieldKind, string>> = {
  sqlite: {
    id: 'TEXT PRIMARY KEY',
    text: 'TEXT NOT NULL',
    optText: 'TEXT',
    stamp: 'TEXT NOT NULL',
    optStamp: 'TEXT',
    real: 'REAL NOT NULL',
    int: 'INTEGER NOT NULL',
    bool: 'INTEGER NOT NULL',
  },
  // Texts compare by their characters' codes, as SQLite's do, whatever collation the database
  // was made with: under a language's collation the lists come in another order than on SQLite
  // and on the devices, and time texts are compared by rules made for words.
  postgres: {
    id: 'TEXT COLLATE "C" PRIMARY KEY',
    text: 'TEXT COLLATE "C" NOT NULL',
    optText: 'TEXT COLLATE "C"',
    stamp: 'TEXT COLLATE "C" NOT NULL',
    optStamp: 'TEXT COLLATE "C"',
    real: 'DOUBLE PRECISION NOT NULL',
    int: 'BIGINT NOT NULL',
    bool: 'BOOLEAN NOT NULL',
  },
};

function sqlLiteral(v: string | number, f: Field, dialect: Dialect): string {
  if (f.kind === 'bool' && dialect === 'postgres') return v === 1 ? 'TRUE' : 'FALSE';
  return typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`;
}

function columnSql(name: string, f: Field, dialect: Dialect): string {
  const def = f.columnDefault === undefined ? '' : ` DEFAULT ${sqlLiteral(f.columnDefault, f, dialect)}`;
  return `${name} ${COLUMN_TYPE[dialect][f.kind]}${def}`;
}

const VERSION_ONE = 1;
const versionOf = (f: Field) => f.since ?? VERSION_ONE;

/** The table as the first schema version created it: the columns that carry no later `since`. */
export function createTableSql(t: Table): string {
  return createTableSqlIn('sqlite', t);
}

/** `createTableSql` for the engine given. */
export function createTableSqlIn(dialect: Dialect, t: Table): string {
  const columns = Object.entries(t.fields)
    .filter(([, f]) => versionOf(f) === VERSION_ONE)
    .map(([name, f]) => columnSql(name, f, dialect));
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
export function migrationSql(
  tables: readonly Table[],
  version: number,
  dialect: Dialect = 'sqlite',
): string[] {
  const out: string[] = [];
  for (const t of tables) {
    for (const [name, f] of Object.entries(t.fields)) {
      if (versionOf(f) !== version || version === VERSION_ONE) continue;
      if (COLUMN_TYPE[dialect][f.kind].includes('NOT NULL') && f.columnDefault === undefined) {
        throw new Error(`${t.name}.${name}: a column added later needs a DEFAULT or must be optional`);
      }
      out.push(`ALTER TABLE ${t.name} ADD COLUMN ${columnSql(name, f, dialect)}`);
    }
  }
  return out;
}
