import { CHANGE_OP_TYPES, CREATE_OP_TYPES, changeSql, createColumns, createSql } from '@ruriziva/shapes';

/*
 * The device's unsent changes laid over a snapshot. A restore replaces the records with the
 * central's, which does not yet hold what is still in the outbox; without this a call still queued
 * would drop out of today's list, and a recharge marked done but not yet sent would read as pending
 * again, inviting someone to perform it twice. The statements read the outbox inside the restore's
 * own transaction, so a change written meanwhile is either in the outbox they read or written after
 * the restore onto its tables.
 *
 * The outbox is read in the order it was written (its rowid), never by the clock. What the central
 * holds stays the central's, by the same rules it applies: an unsent create of a record the snapshot
 * holds leaves that record as it is, and an unsent change its record refuses (a recharge the
 * snapshot brings done or rejected) is not laid on.
 */

const PENDING = 'synced = 0';

/** A create's members from the stored payload, in its column order. */
function createFromOutbox(type: (typeof CREATE_OP_TYPES)[number]): string {
  const members = createColumns(type).map((c) => `payload->>'$.${c}'`);
  return createSql(
    type,
    `SELECT ${members.join(', ')} FROM outbox WHERE ${PENDING} AND type = '${type}' ORDER BY rowid`,
  );
}

/**
 * The changes of state are replayed one by one, in the order they were written, each by its own
 * rule: every pending change is copied into a scratch table whose triggers apply it as it lands,
 * so a later change sees what an earlier one left, as at the central. The table (and its
 * triggers with it) lives only inside the restore's transaction.
 */
const REPLAY = 'temp.cambios_sin_enviar';

const REPLAY_SQL: readonly string[] = [
  `DROP TABLE IF EXISTS ${REPLAY}`,
  `CREATE TABLE ${REPLAY} ( type TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL )`,
  ...CHANGE_OP_TYPES.map(
    (type, i) =>
      `CREATE TRIGGER temp.cambio_${i} AFTER INSERT ON cambios_sin_enviar WHEN NEW.type = '${type}'
       BEGIN ${changeSql(type, { payload: 'NEW.payload', stamp: 'NEW.created_at' })}; END`,
  ),
  `INSERT INTO ${REPLAY} (type, payload, created_at) SELECT type, payload, created_at FROM outbox
   WHERE ${PENDING} AND type IN (${CHANGE_OP_TYPES.map((t) => `'${t}'`).join(', ')}) ORDER BY rowid`,
  `DROP TABLE ${REPLAY}`,
];

/** Creates first (a change may name a record created offline), then the changes of state. */
export const REBASE_SQL: readonly string[] = [...CREATE_OP_TYPES.map(createFromOutbox), ...REPLAY_SQL];
