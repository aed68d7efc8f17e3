import type { Dialect } from './ddl.ts';
import { type ChangeInputs, type Members, OPERATIONS, type OpType, type WireKind } from './operations.ts';
import type { Table } from './table.ts';

/** The operations that change the state of a record already created. */
export type ChangeOpType = {
  [T in OpType]: (typeof OPERATIONS)[T] extends { changes: Table } ? T : never;
}[OpType];

export const CHANGE_OP_TYPES = (Object.keys(OPERATIONS) as OpType[]).filter(
  (t): t is ChangeOpType => 'changes' in OPERATIONS[t],
);

export const isChangeOpType = (type: OpType): type is ChangeOpType => 'changes' in OPERATIONS[type];

/** The record a change of state changes. */
export function changedTable(type: ChangeOpType): Table {
  return OPERATIONS[type].changes;
}

/**
 * Where a change's SQL reads what it carries: `payload`, an SQL expression giving the payload as
 * JSON text, and `stamp`, one giving its time. A bound parameter where one change is applied, the
 * outbox's columns where stored changes are replayed.
 */
export interface ChangeSource {
  payload: string;
  stamp: string;
}

/**
 * One payload member as SQL. SQLite's `->>` gives a JSON value as the SQL value it stands for (true
 * as 1); PostgreSQL's gives text, so a member that is not text is cast to its column's type there.
 */
function memberSql(payload: string, member: string, kind: WireKind, dialect: Dialect): string {
  if (dialect === 'sqlite') return `(${payload} ->> '$.${member}')`;
  const json = `((${payload})::jsonb -> '${member}')`;
  switch (kind) {
    case 'bool':
    case 'bool?':
      return `(${json})::boolean`;
    case 'int>=0':
      return `(${json})::bigint`;
    case 'amount':
      return `(${json})::double precision`;
    default:
      return `((${payload})::jsonb ->> '${member}')`;
  }
}

function inputsOf(type: ChangeOpType, source: ChangeSource, dialect: Dialect): Record<string, string> {
  const inputs: Record<string, string> = { stamp: source.stamp };
  for (const [member, kind] of Object.entries(OPERATIONS[type].members as Members)) {
    inputs[member] = memberSql(source.payload, member, kind, dialect);
  }
  return inputs;
}

/** The operation's refusal, when it has one (`Operation.refusal`). */
const refusalOf = (type: ChangeOpType): string | undefined =>
  (OPERATIONS[type] as { refusal?: string }).refusal;

/** A change's statement in pieces, for a statement that makes many changes at once. */
export interface ChangeParts {
  /** The table it updates. */
  table: string;
  /** `column = expression`, joined by commas. */
  sets: string;
  /** The id of the record the payload names. */
  id: string;
  /** Why the record as held takes no such change, or null when it does; `NULL` when it always does. */
  refusal: string;
}

/** The pieces of `changeSql` and `changeRefusalSql`, from the same declaration. */
export function changeParts(
  type: ChangeOpType,
  source: ChangeSource,
  dialect: Dialect = 'sqlite',
): ChangeParts {
  const op = OPERATIONS[type];
  const inputs = inputsOf(type, source, dialect);
  const sets = Object.entries(op.sets(inputs as ChangeInputs<Members>)).map(([c, sql]) => `${c} = ${sql}`);
  return {
    table: op.changes.name,
    sets: sets.join(', '),
    id: inputs.id as string,
    refusal: refusalOf(type) ?? 'NULL',
  };
}

/**
 * A change of state as one UPDATE of the record its payload names, by the operation's own rule.
 * Every copy of a record applies its changes through this statement, so they cannot drift apart.
 * A record the operation refuses as it is held (`changeRefusalSql`) is left as it is; one that
 * changes no row otherwise names a record not created yet.
 */
export function changeSql(type: ChangeOpType, source: ChangeSource, dialect: Dialect = 'sqlite'): string {
  const { table, sets, id } = changeParts(type, source, dialect);
  const refusal = refusalOf(type);
  const unless = refusal === undefined ? '' : ` AND (${refusal}) IS NULL`;
  return `UPDATE ${table} SET ${sets} WHERE id = ${id}${unless}`;
}

/**
 * One row, `motivo`, for the record the change names when it is held: why the record as held takes
 * no such change, or null when it does. No row: the record is not created yet.
 */
export function changeRefusalSql(
  type: ChangeOpType,
  source: ChangeSource,
  dialect: Dialect = 'sqlite',
): string {
  const { table, id, refusal } = changeParts(type, source, dialect);
  return `SELECT ${refusal} AS motivo FROM ${table} WHERE id = ${id}`;
}
