import { CHANGE_OP_TYPES, type ChangeOpType, changeSql } from '@ruriziva/shapes';
import type { TableRead } from './table_reads.ts';

/** A create's row, replacing one of the same id. */
export function replaceSql(t: TableRead<unknown>): string {
  const marks = t.columns.map(() => '?').join(', ');
  return `INSERT OR REPLACE INTO ${t.name} (${t.columns.join(', ')}) VALUES (${marks})`;
}

/** A change of state by its operation's rule: its payload as JSON text first, its time second. */
const CHANGE_SQL = new Map(CHANGE_OP_TYPES.map((t) => [t, changeSql(t, { payload: '?1', stamp: '?2' })]));

export function changeSqlOf(type: ChangeOpType): string {
  return CHANGE_SQL.get(type) as string;
}
