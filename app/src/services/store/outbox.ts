import type { OpType } from '@ruriziva/shapes';
import { uuidv4 } from '../../lib/uuid.ts';
import type { Row } from '../../models.ts';
import type { SqlStatement } from '../../platform/sqlite/driver.ts';
import { OutboxOp } from '../sync_models.ts';

/** The most operations one read of the outbox gives, and so the most one push carries. */
export const OUTBOX_BATCH = 200;

// In the order the operations were written (rowid, the outbox's own sequence), never by their
// stamp: a clock set back would send a change before the create it follows.
export const PENDING_SQL = `SELECT json_group_array(json_object('op_id', op_id, 'type', type, 'payload', payload,
    'created_at', created_at)) AS rows
  FROM (SELECT * FROM outbox WHERE synced = 0 ORDER BY rowid LIMIT ${OUTBOX_BATCH})`;

export const PENDING_COUNT_SQL = 'SELECT COUNT(*) AS n FROM outbox WHERE synced = 0';

/** This device's operations of one type: acknowledged ones (they stay) and unsent ones. */
export const COUNT_BY_TYPE_SQL = `SELECT COALESCE(SUM(synced <> 0), 0) AS entregadas,
    COALESCE(SUM(synced = 0), 0) AS sin_enviar
  FROM outbox WHERE type = ?`;

/** One new operation: a fresh op id, the payload as its JSON text, never attempted, not synced. */
export function enqueueStatement(type: OpType, payload: string, createdAt: string): SqlStatement {
  return {
    sql: 'INSERT INTO outbox (op_id, type, payload, created_at, synced, attempts) VALUES (?, ?, ?, ?, 0, 0)',
    args: [uuidv4(), type, payload, createdAt],
  };
}

/** One statement over a JSON list of ids: the same updates as one per id, in one crossing. */
export function markSyncedStatement(ids: readonly string[]): SqlStatement {
  return {
    sql: 'UPDATE outbox SET synced = 1 WHERE op_id IN (SELECT value FROM json_each(?))',
    args: [JSON.stringify(ids)],
  };
}

/** The pending operations of one read; one that cannot be read back fails the whole read. */
export function pendingOf(rowsText: unknown): OutboxOp[] {
  const list = JSON.parse(String(rowsText ?? '[]')) as Row[];
  return list.map(OutboxOp.fromRow);
}
