import { OPERATIONS, type OpType } from './operations.ts';
import type { Table } from './table.ts';

/** The operations that carry a record. */
export type CreateOpType = {
  [T in OpType]: (typeof OPERATIONS)[T] extends { table: Table } ? T : never;
}[OpType];

export const CREATE_OP_TYPES = (Object.keys(OPERATIONS) as OpType[]).filter(
  (t): t is CreateOpType => 'table' in OPERATIONS[t],
);

/**
 * How a create lands on a copy that may already hold the record, at the central as on a device
 * laying its unsent changes over a snapshot: the members it sends replace what is held, the rest
 * (a recharge's state, a driver's balance and marking) stays; a member it sends as null where the
 * operation keeps the held value (a recharge's notes) does not erase it.
 *
 * `rows` is the SQL that gives the rows, its columns in `createColumns(type)` order: a VALUES list
 * or a SELECT, which must have a WHERE clause (SQLite reads an ON right after a bare FROM as a join).
 */
export function createSql(type: CreateOpType, rows: string): string {
  const { table, keepWhenNull } = OPERATIONS[type] as { table: Table; keepWhenNull?: readonly string[] };
  const columns = createColumns(type);
  const kept = keepWhenNull ?? [];
  const sets = [
    ...columns.filter((c) => c !== 'id' && !kept.includes(c)).map((c) => `${c} = excluded.${c}`),
    ...kept.map((c) => `${c} = COALESCE(excluded.${c}, ${c})`),
  ];
  return `INSERT INTO ${table.name} (${columns.join(', ')}) ${rows} ON CONFLICT(id) DO UPDATE SET ${sets.join(', ')}`;
}

export function createColumns(type: CreateOpType): string[] {
  return Object.keys(OPERATIONS[type].members);
}
