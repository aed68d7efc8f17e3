import {
  type ChangeOpType,
  type CreateOpType,
  changeRefusalSql,
  changeSql,
  createColumns,
  createSql,
  OPERATIONS,
  type PayloadOf,
  type Table,
} from '@ruriziva/shapes';
import type { ChangeOutcome } from '../../repositories/changes.ts';
import type { RecordRulesStore } from '../contract.ts';
import type { Queryable } from './open.ts';

/** A change's payload as its JSON text, then its time. */
const SOURCE = { payload: '$1', stamp: '$2' };

/** A statement the server keeps parsed and planned on each connection, under its name. */
interface Named {
  name: string;
  text: string;
}

/** Every operation type's statements, written once: a push sends them for every operation. */
const statements = new Map<string, Named>();

function named(key: string, text: () => string): Named {
  let found = statements.get(key);
  if (found === undefined) {
    found = { name: key.replace(/[^a-z]/gi, '_'), text: text() };
    statements.set(key, found);
  }
  return found;
}

const createOf = (type: CreateOpType) => {
  const columns = createColumns(type);
  return {
    columns,
    ...named(`crear ${type}`, () =>
      createSql(type, `VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`),
    ),
  };
};

/**
 * A create of many records in one statement, their payloads as one JSON list read by the table's
 * own row type (so each value takes its column's type, as when bound one by one), in their order.
 * RETURNING tells which ids it created.
 */
const createAllOf = (type: CreateOpType) => {
  const columns = createColumns(type);
  const { table } = OPERATIONS[type] as { table: Table };
  return {
    columns,
    ...named(
      `crear varios ${type}`,
      () =>
        `${createSql(
          type,
          `SELECT ${columns.join(', ')} FROM jsonb_populate_recordset(NULL::${table.name}, $1::jsonb)
         WITH ORDINALITY AS r WHERE TRUE ORDER BY ordinality`,
        )} RETURNING id`,
    ),
  };
};

const changeOf = (type: ChangeOpType) => named(`cambiar ${type}`, () => changeSql(type, SOURCE, 'postgres'));
const refusalOf = (type: ChangeOpType) =>
  named(`rehusar ${type}`, () => changeRefusalSql(type, SOURCE, 'postgres'));

/**
 * The creates and changes of state on PostgreSQL, by the same declared statements as on SQLite
 * (repositories/creates.ts, changes.ts), written in PostgreSQL's dialect, each as a named
 * statement. Truth values bind as booleans, which the columns hold here.
 */
export class PgRecordRules implements RecordRulesStore {
  constructor(private readonly db: Queryable) {}

  async create<T extends CreateOpType>(type: T, payload: PayloadOf<T>): Promise<boolean> {
    const { columns, name, text } = createOf(type);
    const values = columns.map((c) => (payload as Record<string, unknown>)[c] ?? null);
    return ((await this.db.query({ name, text, values })).rowCount ?? 0) > 0;
  }

  async createAll<T extends CreateOpType>(type: T, payloads: readonly PayloadOf<T>[]): Promise<boolean[]> {
    const [only] = payloads;
    if (payloads.length <= 1) return only === undefined ? [] : [await this.create(type, only)];
    const { columns, name, text } = createAllOf(type);
    const rows = payloads.map((p) =>
      Object.fromEntries(columns.map((c) => [c, (p as Record<string, unknown>)[c] ?? null])),
    );
    const made = await this.db.query<{ id: string }>({ name, text, values: [JSON.stringify(rows)] });
    const created = new Set(made.rows.map((r) => r.id));
    return payloads.map((p) => created.has((p as { id: string }).id));
  }

  async change<T extends ChangeOpType>(
    type: T,
    payload: PayloadOf<T>,
    stamp: string,
  ): Promise<ChangeOutcome> {
    const json = JSON.stringify(payload);
    for (;;) {
      const made = await this.db.query({ ...changeOf(type), values: [json, stamp] });
      if ((made.rowCount ?? 0) > 0) return 'made';
      // Asked only when nothing changed; it reads the payload alone.
      const held = await this.db.query<{ motivo: string | null }>({ ...refusalOf(type), values: [json] });
      const row = held.rows[0];
      if (!row) return 'missing';
      if (row.motivo !== null) return { refused: row.motivo };
      // Each statement reads what was committed when it began: the record's create committed
      // after the update looked and before this one did. The update is made again, and finds it.
    }
  }
}
