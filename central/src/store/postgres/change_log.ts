import { RECORD_TABLES, SNAPSHOT_SETTINGS } from '@ruriziva/shapes';
import { SETTINGS_LOG_NAME } from '../../db/change_log.ts';

/*
 * The change log on PostgreSQL: the same entries as on SQLite (db/change_log.ts), one per record
 * or setting, written by triggers so that no write path can forget them. What differs is when an
 * entry takes its value.
 *
 * SQLite commits one writer at a time, so values taken inside transactions become visible in the
 * order they were taken. PostgreSQL commits many at once, from any number of central processes: a
 * transaction that took 10 could commit after one that took 11, behind a cursor already past 11,
 * and a pull would skip it for good. So here an entry is written without a value (`seq` null) and
 * numbered at its transaction's commit, by a deferred trigger that first locks the log's counter
 * row: that lock is held until the commit ends, so one transaction at a time numbers its entries,
 * and values become visible in the order they were given, as on SQLite. Only the numbering and the
 * commit itself wait for each other; the rest of every transaction runs side by side.
 *
 * 1. A record's insert, change or removal (and a setting's) upserts its entry: value cleared, the
 *    transaction's id (`xid`) and an order within it (`orden`) kept. In PL/pgSQL, which keeps the
 *    statement's plan for the session: run for every row written, an SQL function's setting up
 *    showed in every push's time.
 * 2. At commit, the first of the transaction's deferred events locks the counter, numbers every
 *    entry of the transaction in `orden`'s order and marks the transaction done (a setting local
 *    to it), so that the others return at once.
 * 3. The counter keeps the highest value given: what a snapshot taken in the same read is up to.
 */

const SETTING_KEYS = Object.values(SNAPSHOT_SETTINGS)
  .map((s) => `'${s.key}'`)
  .join(', ');

/** The transaction-local mark of step 2. */
const NUMBERED = 'ruriziva.cambios_numerados';

const NOW_TEXT = `to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

const FUNCTIONS: readonly string[] = [
  // 1.
  `CREATE OR REPLACE FUNCTION cambios_anotar(p_tabla TEXT, p_registro TEXT, p_borrado SMALLINT)
   RETURNS VOID LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO cambios (tabla, registro, borrado, seq, xid, orden, fecha)
     VALUES (p_tabla, p_registro, p_borrado, NULL, pg_current_xact_id(), nextval('cambios_orden'), ${NOW_TEXT})
     ON CONFLICT (tabla, registro) DO UPDATE SET borrado = excluded.borrado, seq = NULL,
       xid = excluded.xid, orden = excluded.orden, fecha = excluded.fecha;
   END $$`,
  `CREATE OR REPLACE FUNCTION cambios_de_registro() RETURNS TRIGGER LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'DELETE' THEN
       PERFORM cambios_anotar(TG_TABLE_NAME, OLD.id, 1::SMALLINT);
     ELSE
       -- An id rewritten leaves its old record removed for the devices.
       IF TG_OP = 'UPDATE' AND OLD.id IS DISTINCT FROM NEW.id THEN
         PERFORM cambios_anotar(TG_TABLE_NAME, OLD.id, 1::SMALLINT);
       END IF;
       PERFORM cambios_anotar(TG_TABLE_NAME, NEW.id, 0::SMALLINT);
     END IF;
     RETURN NULL;
   END $$`,
  // A setting is never removed for a device: one taken out reads as its fallback, a change like any.
  `CREATE OR REPLACE FUNCTION cambios_de_ajuste() RETURNS TRIGGER LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM cambios_anotar('${SETTINGS_LOG_NAME}', CASE WHEN TG_OP = 'DELETE' THEN OLD.clave ELSE NEW.clave END, 0::SMALLINT);
     RETURN NULL;
   END $$`,
  // 2.
  `CREATE OR REPLACE FUNCTION cambios_numerar() RETURNS TRIGGER LANGUAGE plpgsql AS $$
   DECLARE
     mio TEXT := pg_current_xact_id()::TEXT;
     n BIGINT;
     base BIGINT;
   BEGIN
     IF current_setting('${NUMBERED}', TRUE) IS NOT DISTINCT FROM mio THEN RETURN NULL; END IF;
     PERFORM set_config('${NUMBERED}', mio, TRUE);
     SELECT count(*) INTO n FROM cambios WHERE seq IS NULL AND xid = pg_current_xact_id();
     IF n = 0 THEN RETURN NULL; END IF;
     UPDATE cambios_contador SET seq = seq + n WHERE id = 1 RETURNING seq - n INTO base;
     UPDATE cambios AS c SET seq = base + o.n
       FROM (SELECT tabla, registro, row_number() OVER (ORDER BY orden) AS n FROM cambios
             WHERE seq IS NULL AND xid = pg_current_xact_id()) AS o
      WHERE c.tabla = o.tabla AND c.registro = o.registro;
     RETURN NULL;
   END $$`,
];

/** The triggers, each made anew at every open from the declarations as they are now. */
function triggers(): string[] {
  const out: string[] = [];
  for (const t of RECORD_TABLES) {
    const n = t.name;
    out.push(
      `CREATE OR REPLACE TRIGGER cambios_${n}_alta_baja AFTER INSERT OR DELETE ON ${n}
       FOR EACH ROW EXECUTE FUNCTION cambios_de_registro()`,
      // An upsert that rewrites a row with what it held (an import run twice) takes no value.
      `CREATE OR REPLACE TRIGGER cambios_${n}_cambio AFTER UPDATE ON ${n}
       FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION cambios_de_registro()`,
    );
  }
  out.push(
    `CREATE OR REPLACE TRIGGER cambios_ajustes_alta AFTER INSERT ON ajustes
     FOR EACH ROW WHEN (NEW.clave IN (${SETTING_KEYS})) EXECUTE FUNCTION cambios_de_ajuste()`,
    `CREATE OR REPLACE TRIGGER cambios_ajustes_cambio AFTER UPDATE ON ajustes
     FOR EACH ROW WHEN (NEW.clave IN (${SETTING_KEYS}) AND OLD.valor IS DISTINCT FROM NEW.valor)
     EXECUTE FUNCTION cambios_de_ajuste()`,
    `CREATE OR REPLACE TRIGGER cambios_ajustes_baja AFTER DELETE ON ajustes
     FOR EACH ROW WHEN (OLD.clave IN (${SETTING_KEYS})) EXECUTE FUNCTION cambios_de_ajuste()`,
  );
  // A constraint trigger cannot be replaced in place; in the open's transaction, nobody sees it gone.
  out.push(
    'DROP TRIGGER IF EXISTS cambios_numerar ON cambios',
    `CREATE CONSTRAINT TRIGGER cambios_numerar AFTER INSERT OR UPDATE ON cambios
     DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.seq IS NULL) EXECUTE FUNCTION cambios_numerar()`,
  );
  return out;
}

/**
 * The log's functions and triggers, derived, not migrated: a record field added later, or a
 * setting a device reads, reaches them with no migration of its own. Run in the open's
 * transaction, after the migrations.
 */
export const PG_CHANGE_LOG_SQL: readonly string[] = [...FUNCTIONS, ...triggers()];
