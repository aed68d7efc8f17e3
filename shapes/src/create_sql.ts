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
 * A create as one INSERT, by which every copy lands a device's create: the first create of a
 * record wins. A copy that already holds the record keeps it as it is, the central's as much as a
 * device's laying its unsent creates over a snapshot: a create is no way to rewrite a record, and
 * the one a device holds from the central is the central's word. (The same operation sent again
 * never gets here at the central, which takes each op id of a device once.) The statement changes
 * no row when the record was held.
 *
 * `rows` is the SQL that gives the rows, its columns in `createColumns(type)` order: a VALUES list
 * or a SELECT, which must have a WHERE clause (SQLite reads an ON right after a bare FROM as a join).
 */
export function createSql(type: CreateOpType, rows: string): string {
  const { table } = OPERATIONS[type] as { table: Table };
  return `INSERT INTO ${table.name} (${createColumns(type).join(', ')}) ${rows} ON CONFLICT(id) DO NOTHING`;
}

export function createColumns(type: CreateOpType): string[] {
  return Object.keys(OPERATIONS[type].members);
}
