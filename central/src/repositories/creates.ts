import {
  CREATE_OP_TYPES,
  type CreateOpType,
  createColumns,
  createSql,
  OPERATIONS,
  type PayloadOf,
} from '@ruriziva/shapes';
import type { Sqlite } from '../db/open.ts';

type Params = Record<string, unknown>;

/**
 * The records devices create, each by its operation's own statement: the one a device's rebase
 * runs over a snapshot. The first create of a record wins; a later one, from whichever device,
 * changes nothing. Columns a create does not send take their defaults.
 */
export class CreatesRepo {
  private readonly statements: ReadonlyMap<CreateOpType, { run(p: Params): { changes: number } }>;

  constructor(db: Sqlite) {
    this.statements = new Map(
      CREATE_OP_TYPES.map((t) => {
        const values = createColumns(t).map((c) => `@${c}`);
        return [t, db.prepare(createSql(t, `VALUES (${values.join(', ')})`))];
      }),
    );
  }

  /** Creates the record; false when it was held already, and then it is left as it was. */
  apply<T extends CreateOpType>(type: T, payload: PayloadOf<T>): boolean {
    const statement = this.statements.get(type);
    if (!statement) throw new Error(`sin regla para ${type}`);
    return statement.run(bindable(type, payload)).changes > 0;
  }
}

/** The payload as SQLite binds it: truth values as 1 and 0, the table holds them so. */
function bindable(type: CreateOpType, payload: object): Params {
  const fields = OPERATIONS[type].table.fields;
  const params: Params = {};
  for (const [name, v] of Object.entries(payload)) {
    params[name] = fields[name]?.kind === 'bool' && typeof v === 'boolean' ? Number(v) : v;
  }
  return params;
}
