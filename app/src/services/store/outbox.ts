import type { OpType } from '@ruriziva/shapes';
import { uuidv4 } from '../../lib/uuid.ts';
import type { PagedRead, SqlRow, SqlStatement } from '../../platform/sqlite/driver.ts';
import { OutboxOp } from '../sync_models.ts';
import { pagedLoad, recordsOf, type TableRead } from './table_reads.ts';

/** The most operations one read of the outbox gives, and so the most one push carries. */
export const OUTBOX_BATCH = 200;

// In the order the operations were written (rowid, the outbox's own sequence), never by their
// stamp: a clock set back would send a change before the create it follows. A batch of the
// heaviest operations passes a page's bound, so it is read in pages as the lists are.
const PENDING_READ: TableRead<OutboxOp> = {
  name: 'outbox',
  columns: ['op_id', 'type', 'payload', 'created_at'],
  order: 'rowid',
  limit: OUTBOX_BATCH,
  where: 'synced = 0',
  fromMap: OutboxOp.fromRow,
};

export const PENDING_LOAD: PagedRead = pagedLoad(PENDING_READ);

/** The pending operations of one read's pages; one that cannot be read back fails the whole read. */
export const pendingOf = (pages: readonly SqlRow[]): OutboxOp[] => recordsOf(PENDING_READ, pages);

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
