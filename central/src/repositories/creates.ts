import {
  CREATE_OP_TYPES,
  type CreateOpType,
  createColumns,
  createSql,
  OPERATIONS,
  type PayloadOf,
} from '@ruriziva/shapes';
import type { Sqlite } from '../db/open.ts';

/** A create's statement and how it binds a payload: by position, in the columns' order. */
interface Create {
  run(values: unknown[]): { changes: number };
}

/**
 * The records devices create, each by its operation's own statement: the one a device's rebase
 * runs over a snapshot. The first create of a record wins; a later one, from whichever device,
 * changes nothing. Columns a create does not send take their defaults.
 */
export class CreatesRepo {
  private readonly statements: ReadonlyMap<CreateOpType, { stmt: Create; bind: (p: object) => unknown[] }>;

  constructor(db: Sqlite) {
    this.statements = new Map(
      CREATE_OP_TYPES.map((t) => {
        const columns = createColumns(t);
        const values = columns.map(() => '?');
        return [
          t,
          { stmt: db.prepare(createSql(t, `VALUES (${values.join(', ')})`)), bind: binder(t, columns) },
        ];
      }),
    );
  }

  /** Creates the record; false when it was held already, and then it is left as it was. */
  apply<T extends CreateOpType>(type: T, payload: PayloadOf<T>): boolean {
    const statement = this.statements.get(type);
    if (!statement) throw new Error(`sin regla para ${type}`);
    return statement.stmt.run(statement.bind(payload)).changes > 0;
  }
}

/**
 * The payload as SQLite binds it, a value per column: truth values as 1 and 0, the table holds
 * them so. By position, which binds faster than by name, once per operation of every push.
 */
function binder(type: CreateOpType, columns: readonly string[]): (payload: object) => unknown[] {
  const fields = OPERATIONS[type].table.fields;
  const bools = columns.map((c) => fields[c]?.kind === 'bool');
  return (payload) => {
    const p = payload as Record<string, unknown>;
    return columns.map((c, i) => {
      const v = p[c];
      return bools[i] && typeof v === 'boolean' ? Number(v) : v;
    });
  };
}
