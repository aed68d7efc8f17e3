import {
  CHANGE_OP_TYPES,
  type ChangeOpType,
  type CreateOpType,
  changedTable,
  changeParts,
  changeRefusalSql,
  changeSql,
  createColumns,
  createSql,
  OPERATIONS,
  type PayloadOf,
  type Table,
} from '@ruriziva/shapes';
import type { ChangeOutcome } from '../../repositories/changes.ts';
import type { ChangeItem, RecordRulesStore } from '../contract.ts';
import type { Queryable } from './open.ts';
import { RECORD_LOCKS } from './operations.ts';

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

/** The records some change of state names: a change may be kept until their create comes. */
const CHANGED = new Set(CHANGE_OP_TYPES.map((t) => changedTable(t).name));

/**
 * A create of many records in one statement, their payloads as one JSON list read by the table's
 * own row type (so each value takes its column's type, as when bound one by one), in their order.
 * RETURNING tells which ids it created. Of a record a change may be kept for, the statement then
 * takes the record's lock (operations.ts), all in one order, as `lockRecords` would: the changes
 * kept for them are looked for in a statement after this one.
 */
const createAllOf = (type: CreateOpType) => {
  const columns = createColumns(type);
  const { table } = OPERATIONS[type] as { table: Table };
  return {
    columns,
    locks: CHANGED.has(table.name),
    ...named(`crear varios ${type}`, () => {
      const insert = `${createSql(
        type,
        `SELECT ${columns.join(', ')} FROM jsonb_populate_recordset(NULL::${table.name}, $1::jsonb)
         WITH ORDINALITY AS r WHERE TRUE ORDER BY ordinality`,
      )} RETURNING id`;
      if (!CHANGED.has(table.name)) return insert;
      return `WITH hechos AS (${insert}), bloqueos AS (
          SELECT count(pg_advisory_xact_lock(${RECORD_LOCKS}, h)) AS n FROM
            (SELECT DISTINCT hashtext('${table.name}:' || id) AS h FROM hechos ORDER BY h) AS s
        )
        SELECT id FROM hechos, bloqueos`;
    }),
  };
};

const changeOf = (type: ChangeOpType) => named(`cambiar ${type}`, () => changeSql(type, SOURCE, 'postgres'));
const refusalOf = (type: ChangeOpType) =>
  named(`rehusar ${type}`, () => changeRefusalSql(type, SOURCE, 'postgres'));

/** What became of each change of a set-based statement, in the order given (`n`). */
interface ChangeRow {
  hecho: boolean;
  hallado: boolean;
  motivo: string | null;
}

/**
 * Many changes of one type in one statement: the payloads and their times as two lists, read in
 * their order. Every change updates by the operation's own rule (`changeParts`, from the same
 * declaration as `changeSql`), and the statement tells, from the one state it read, whether each
 * was made, its record found, and why the record as held refuses it.
 */
const changeAllOf = (type: ChangeOpType) =>
  named(`cambiar varios ${type}`, () => {
    const { table, sets, refusal } = changeParts(
      type,
      { payload: 'i.op_payload', stamp: 'i.op_stamp' },
      'postgres',
    );
    const { id } = changeParts(type, { payload: 'u.p', stamp: 'u.s' }, 'postgres');
    // The rule's columns, unqualified, are the record's: the list's own are named apart. The id is
    // read once, a column to join the record by.
    return `WITH i AS (
        SELECT u.p AS op_payload, u.s AS op_stamp, u.n AS op_n, ${id} AS op_id
          FROM unnest($1::jsonb[], $2::text[]) WITH ORDINALITY AS u(p, s, n)
      ), hechos AS (
        UPDATE ${table} SET ${sets} FROM i WHERE id = i.op_id AND (${refusal}) IS NULL RETURNING i.op_n
      )
      SELECT h.op_n IS NOT NULL AS hecho, r.id IS NOT NULL AS hallado, ${refusal} AS motivo
        FROM i LEFT JOIN hechos AS h ON h.op_n = i.op_n LEFT JOIN ${table} AS r ON r.id = i.op_id
       ORDER BY i.op_n`;
  });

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
    if (only === undefined) return [];
    const { columns, name, text, locks } = createAllOf(type);
    if (payloads.length === 1 && !locks) return [await this.create(type, only)];
    const rows = payloads.map((p) =>
      Object.fromEntries(columns.map((c) => [c, (p as Record<string, unknown>)[c] ?? null])),
    );
    const made = await this.db.query<{ id: string }>({ name, text, values: [JSON.stringify(rows)] });
    const created = new Set(made.rows.map((r) => r.id));
    return payloads.map((p) => created.has((p as { id: string }).id));
  }

  /**
   * 1. The changes of each type in one statement.
   * 2. One that updated nothing though its record was there and took it, as the statement read
   *    it: a concurrent change of the record committed meanwhile, and the update read the record
   *    as it was then, and its rule refused it. Those are made again, in a statement that reads
   *    what that one committed. Each time round, the records asked again are settled: a recharge
   *    no longer pending stays so.
   */
  async changeAll(changes: readonly ChangeItem[]): Promise<ChangeOutcome[]> {
    const outcomes: ChangeOutcome[] = changes.map(() => 'missing');
    const byType = new Map<ChangeOpType, number[]>();
    for (const [i, c] of changes.entries()) byType.set(c.type, [...(byType.get(c.type) ?? []), i]);
    for (const [type, all] of byType) {
      let asked = all;
      while (asked.length > 0) {
        // 1.
        const r = await this.db.query<ChangeRow>({
          ...changeAllOf(type),
          values: [
            asked.map((i) => JSON.stringify((changes[i] as ChangeItem).payload)),
            asked.map((i) => (changes[i] as ChangeItem).stamp),
          ],
        });
        // 2.
        const again: number[] = [];
        for (const [k, row] of r.rows.entries()) {
          const i = asked[k] as number;
          if (row.hecho) outcomes[i] = 'made';
          else if (!row.hallado) outcomes[i] = 'missing';
          else if (row.motivo !== null) outcomes[i] = { refused: row.motivo };
          else again.push(i);
        }
        asked = again;
      }
    }
    return outcomes;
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
