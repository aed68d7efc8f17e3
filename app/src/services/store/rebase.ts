import {
  CHANGE_OP_TYPES,
  type ChangeOpType,
  CREATE_OP_TYPES,
  changedTable,
  changeSql,
  createColumns,
  createSql,
  OPERATIONS,
} from '@ruriziva/shapes';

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

/**
 * Which of the device's records the rebase is about, as an SQL condition on an outbox row's
 * payload and the table of the record its operation names. A restore lays every unsent change
 * back; a page of changes only those of the records it replaced (store/pull.ts): the others still
 * hold their unsent changes, written with them.
 */
export type RebaseScope = (table: string) => string;

const EVERY_RECORD: RebaseScope = () => 'TRUE';

/** A create's members from the stored payload, in its column order. */
function createFromOutbox(type: (typeof CREATE_OP_TYPES)[number], scope: RebaseScope): string {
  const members = createColumns(type).map((c) => `payload->>'$.${c}'`);
  return createSql(
    type,
    `SELECT ${members.join(', ')} FROM outbox WHERE ${PENDING} AND type = '${type}'
     AND ${scope(OPERATIONS[type].table.name)} ORDER BY rowid`,
  );
}

/**
 * The changes of state are replayed one by one, in the order they were written, each by its own
 * rule: every pending change is copied into a scratch table whose triggers apply it as it lands,
 * so a later change sees what an earlier one left, as at the central. The table (and its
 * triggers with it) lives only inside the restore's transaction.
 */
const REPLAY = 'temp.cambios_sin_enviar';

function replaySql(scope: RebaseScope, types: readonly ChangeOpType[]): string[] {
  if (types.length === 0) return [];
  const named = types.map((t) => `(type = '${t}' AND ${scope(changedTable(t).name)})`);
  return [
    `DROP TABLE IF EXISTS ${REPLAY}`,
    `CREATE TABLE ${REPLAY} ( type TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL )`,
    ...CHANGE_OP_TYPES.map(
      (type, i) =>
        `CREATE TRIGGER temp.cambio_${i} AFTER INSERT ON cambios_sin_enviar WHEN NEW.type = '${type}'
       BEGIN ${changeSql(type, { payload: 'NEW.payload', stamp: 'NEW.created_at' })}; END`,
    ),
    `INSERT INTO ${REPLAY} (type, payload, created_at) SELECT type, payload, created_at FROM outbox
   WHERE ${PENDING} AND (${named.join(' OR ')}) ORDER BY rowid`,
    `DROP TABLE ${REPLAY}`,
  ];
}

/**
 * Creates first (a change may name a record created offline), then the changes of state; of the
 * records of `tables` only, when given: an operation of a record no statement touched has nothing
 * to lay back.
 */
export function rebaseSql(scope: RebaseScope = EVERY_RECORD, tables?: ReadonlySet<string>): string[] {
  const touched = (t: { name: string }) => tables === undefined || tables.has(t.name);
  const creates = CREATE_OP_TYPES.filter((t) => touched(OPERATIONS[t].table));
  const changes = CHANGE_OP_TYPES.filter((t) => touched(changedTable(t)));
  return [...creates.map((t) => createFromOutbox(t, scope)), ...replaySql(scope, changes)];
}

export const REBASE_SQL: readonly string[] = rebaseSql();
