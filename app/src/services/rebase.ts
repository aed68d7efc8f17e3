import { CREATE_OP_TYPES, createColumns, createSql } from '@ruriziva/shapes';

/*
 * The device's unsent changes laid over a snapshot. A restore replaces the records with the
 * central's, which does not yet hold what is still in the outbox; without this a call still queued
 * would drop out of today's list, and a recharge marked done but not yet sent would read as pending
 * again, inviting someone to perform it twice. The statements read the outbox inside the restore's
 * own transaction, so a change written meanwhile is either in the outbox they read or written after
 * the restore onto its tables.
 *
 * The outbox is read in the order it was written (its rowid), never by the clock.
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

/** The pending operations of a type that name the row being updated, latest first. */
const ofRow = (type: string, table: string, extra = '') =>
  `FROM outbox o WHERE o.${PENDING} AND o.type = '${type}' AND o.payload->>'$.id' = ${table}.id${extra}
   ORDER BY o.rowid DESC LIMIT 1`;

const named = (type: string) =>
  `id IN (SELECT payload->>'$.id' FROM outbox WHERE ${PENDING} AND type = '${type}')`;

/**
 * A driver's marking as its last pending change left it, with the change's own time as the
 * marking's time.
 */
const ACTIVADO = `UPDATE conductores SET
  activado_por = (SELECT CASE WHEN o.payload->>'$.value' THEN o.payload->>'$.por' END ${ofRow('conductor.setActivado', 'conductores')}),
  activado_fecha = (SELECT CASE WHEN o.payload->>'$.value' THEN o.created_at END ${ofRow('conductor.setActivado', 'conductores')})
  WHERE ${named('conductor.setActivado')}`;

/**
 * A recharge as its pending changes left it, applied in order: each column is what the last
 * change that writes it wrote. The state is written by every change, who did it and when only by
 * a change to "hecha", the notes only by a change that brought some.
 */
const HECHA = " AND o.payload->>'$.estado' = 'hecha'";
const ESTADO = `UPDATE recargas SET
  estado = (SELECT o.payload->>'$.estado' ${ofRow('recarga.setEstado', 'recargas')}),
  hecha_por = CASE WHEN EXISTS (SELECT 1 ${ofRow('recarga.setEstado', 'recargas', HECHA)})
    THEN (SELECT o.payload->>'$.por' ${ofRow('recarga.setEstado', 'recargas', HECHA)}) ELSE hecha_por END,
  hecha_fecha = CASE WHEN EXISTS (SELECT 1 ${ofRow('recarga.setEstado', 'recargas', HECHA)})
    THEN (SELECT o.created_at ${ofRow('recarga.setEstado', 'recargas', HECHA)}) ELSE hecha_fecha END,
  notas = COALESCE((SELECT o.payload->>'$.notas' ${ofRow('recarga.setEstado', 'recargas', " AND o.payload->>'$.notas' IS NOT NULL")}), notas)
  WHERE ${named('recarga.setEstado')}`;

/** Creates first (a change may name a record created offline), then the changes of state. */
export const REBASE_SQL: readonly string[] = [...CREATE_OP_TYPES.map(createFromOutbox), ACTIVADO, ESTADO];
