import { type ChangeInputs, type Members, OPERATIONS, type OpType } from './operations.ts';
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

function inputsOf(type: ChangeOpType, source: ChangeSource): Record<string, string> {
  const inputs: Record<string, string> = { stamp: source.stamp };
  for (const member of Object.keys(OPERATIONS[type].members)) {
    inputs[member] = `(${source.payload} ->> '$.${member}')`;
  }
  return inputs;
}

/** The operation's refusal, when it has one (`Operation.refusal`). */
const refusalOf = (type: ChangeOpType): string | undefined =>
  (OPERATIONS[type] as { refusal?: string }).refusal;

/**
 * A change of state as one UPDATE of the record its payload names, by the operation's own rule.
 * Every copy of a record applies its changes through this statement, so they cannot drift apart.
 * A record the operation refuses as it is held (`changeRefusalSql`) is left as it is; one that
 * changes no row otherwise names a record not created yet.
 */
export function changeSql(type: ChangeOpType, source: ChangeSource): string {
  const op = OPERATIONS[type];
  const inputs = inputsOf(type, source);
  const sets = Object.entries(op.sets(inputs as ChangeInputs<Members>)).map(([c, sql]) => `${c} = ${sql}`);
  const refusal = refusalOf(type);
  const unless = refusal === undefined ? '' : ` AND (${refusal}) IS NULL`;
  return `UPDATE ${op.changes.name} SET ${sets.join(', ')} WHERE id = ${inputs.id}${unless}`;
}

/**
 * One row, `motivo`, for the record the change names when it is held: why the record as held takes
 * no such change, or null when it does. No row: the record is not created yet.
 */
export function changeRefusalSql(type: ChangeOpType, source: ChangeSource): string {
  const inputs = inputsOf(type, source);
  return `SELECT ${refusalOf(type) ?? 'NULL'} AS motivo FROM ${OPERATIONS[type].changes.name} WHERE id = ${inputs.id}`;
}
