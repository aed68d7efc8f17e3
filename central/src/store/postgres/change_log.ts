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
 * and a pull would skip it for good. So here an entry is written without a value (`seq` null), and
 * values are given only under the log's lock, by a numbering that commits before the lock is free:
 *
 * 1. Each statement that inserts, changes or removes records (or settings) upserts their entries
 *    in one statement, from the rows it wrote (a statement-level trigger over its transition
 *    tables). An entry keeps its transaction's
 *    id (`xid`) and an order of writing (`orden`); the transaction leaves its id once among those
 *    still to number (`cambios_transacciones`), so that no numbering looks through the log.
 * 2. A numbering (`cambios_dar_numeros`), under the log's lock, gives the next values, in `orden`'s
 *    order, to the entries of every committed transaction still to number (and to the caller's
 *    own), raises the counter and takes those transactions out. An entry a writing transaction
 *    holds at that moment (written again, not committed) is left, its transaction kept, for a
 *    later numbering. Each numbering commits before the lock is free, so the next one starts
 *    after its values are visible: values become visible in the order they were given, and a
 *    cursor never passes a value still to come.
 * 3. A write transaction numbers in its own commit when no numbering holds the lock at that
 *    moment: it holds it through its commit, and one flush of the disk serves both. Otherwise it
 *    commits without waiting and runs a numbering pass after its commit, before its answer: the
 *    pushes that commit meanwhile share that pass. The store runs a pass before each read
 *    transaction too (a pull, a snapshot), and at open: a process stopped between a commit and its
 *    pass leaves nothing unnumbered past the next pull. A pass with nothing to number writes nothing.
 * 4. The counter keeps the highest value given: what a snapshot taken in the same read is up to.
 *    A snapshot may hold records whose entries are numbered after it; a device then takes them
 *    again with the page that carries them, as they are.
 */

const SETTING_KEYS = Object.values(SNAPSHOT_SETTINGS)
  .map((s) => `'${s.key}'`)
  .join(', ');

/** The log's lock of step 2: any number, the same in every central process. */
const NUMBERING_LOCK = 727_403;

const NOW_TEXT = `to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** Step 1: the entries `rows` selects (tabla, registro, borrado), and the transaction's mark. */
const upsertEntries = (rows: string) => `
  INSERT INTO cambios (tabla, registro, borrado, seq, xid, orden, fecha)
  SELECT e.tabla, e.registro, e.borrado, NULL, pg_current_xact_id(), nextval('cambios_orden'), ${NOW_TEXT}
    FROM (${rows}) AS e
  ON CONFLICT (tabla, registro) DO UPDATE SET borrado = excluded.borrado, seq = NULL,
    xid = excluded.xid, orden = excluded.orden, fecha = excluded.fecha;
  INSERT INTO cambios_transacciones (xid) VALUES (pg_current_xact_id()) ON CONFLICT DO NOTHING`;

/**
 * Step 1's functions, each compiled by PL/pgSQL once per table it serves, its plans kept for the
 * session. `nuevas` and `viejas` are the statement's transition tables.
 */
const FUNCTIONS: readonly string[] = [
  `CREATE OR REPLACE FUNCTION cambios_altas() RETURNS TRIGGER LANGUAGE plpgsql AS $$
   BEGIN
     ${upsertEntries('SELECT TG_TABLE_NAME::TEXT AS tabla, n.id AS registro, 0::SMALLINT AS borrado FROM nuevas AS n')};
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION cambios_bajas() RETURNS TRIGGER LANGUAGE plpgsql AS $$
   BEGIN
     ${upsertEntries('SELECT TG_TABLE_NAME::TEXT AS tabla, v.id AS registro, 1::SMALLINT AS borrado FROM viejas AS v')};
     RETURN NULL;
   END $$`,
  // The rows a statement updated, in one statement as its inserts: a push's changes of state are
  // one statement. A row rewritten with what it held (an import run twice) takes no entry; an id
  // rewritten leaves its old record removed for the devices, unless a row of the statement took it.
  `CREATE OR REPLACE FUNCTION cambios_cambios() RETURNS TRIGGER LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM 1 FROM nuevas LIMIT 1;
     IF NOT FOUND THEN RETURN NULL; END IF;
     ${upsertEntries(`
       SELECT TG_TABLE_NAME::TEXT AS tabla, n.id AS registro, 0::SMALLINT AS borrado FROM nuevas AS n
        WHERE NOT EXISTS (SELECT 1 FROM viejas AS v WHERE v.id = n.id AND v IS NOT DISTINCT FROM n)
       UNION ALL
       SELECT TG_TABLE_NAME::TEXT, v.id, 1::SMALLINT FROM viejas AS v
        WHERE NOT EXISTS (SELECT 1 FROM nuevas AS n WHERE n.id = v.id)`)};
     RETURN NULL;
   END $$`,
  // Only the settings a device reads; one taken out reads as its fallback, a change like any.
  `CREATE OR REPLACE FUNCTION cambios_ajustes_altas() RETURNS TRIGGER LANGUAGE plpgsql AS $$
   BEGIN
     ${upsertEntries(`SELECT '${SETTINGS_LOG_NAME}'::TEXT AS tabla, n.clave AS registro, 0::SMALLINT AS borrado
       FROM nuevas AS n WHERE n.clave IN (${SETTING_KEYS})`)};
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION cambios_ajustes_bajas() RETURNS TRIGGER LANGUAGE plpgsql AS $$
   BEGIN
     ${upsertEntries(`SELECT '${SETTINGS_LOG_NAME}'::TEXT AS tabla, v.clave AS registro, 0::SMALLINT AS borrado
       FROM viejas AS v WHERE v.clave IN (${SETTING_KEYS})`)};
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION cambios_ajustes_cambios() RETURNS TRIGGER LANGUAGE plpgsql AS $$
   BEGIN
     ${upsertEntries(`
       SELECT '${SETTINGS_LOG_NAME}'::TEXT AS tabla, n.clave AS registro, 0::SMALLINT AS borrado
         FROM nuevas AS n LEFT JOIN viejas AS v ON v.clave = n.clave
        WHERE n.clave IN (${SETTING_KEYS}) AND (v.clave IS NULL OR v.valor IS DISTINCT FROM n.valor)
       UNION ALL
       SELECT '${SETTINGS_LOG_NAME}'::TEXT, v.clave, 0::SMALLINT FROM viejas AS v
        WHERE v.clave IN (${SETTING_KEYS}) AND NOT EXISTS (SELECT 1 FROM nuevas AS n WHERE n.clave = v.clave)`)};
     RETURN NULL;
   END $$`,
  // Step 2, its caller holding the lock. Each statement of a function reads what was committed
  // when it began (READ COMMITTED): the counter is read once the lock is held, the rest after it.
  // The entries are found by their transactions' ids, never by a look through the log, whose
  // entries numbered before stay behind in its indexes until the table is vacuumed. The rows it
  // locked are updated where they lie (their ctid, which the lock keeps), not looked up again.
  `CREATE OR REPLACE FUNCTION cambios_dar_numeros() RETURNS BIGINT LANGUAGE plpgsql AS $$
   DECLARE
     base BIGINT;
     n BIGINT;
     xids XID8[];
   BEGIN
     SELECT array_agg(xid) INTO xids FROM cambios_transacciones;
     IF xids IS NULL THEN RETURN 0; END IF;
     SELECT seq INTO base FROM cambios_contador WHERE id = 1;
     WITH pendientes AS (
       SELECT ctid AS fila, orden FROM cambios
        WHERE xid = ANY (xids) AND seq IS NULL FOR UPDATE SKIP LOCKED
     ), o AS (
       SELECT fila, row_number() OVER (ORDER BY orden) AS n FROM pendientes
     )
     UPDATE cambios AS c SET seq = base + o.n FROM o WHERE c.ctid = o.fila;
     GET DIAGNOSTICS n = ROW_COUNT;
     IF n > 0 THEN UPDATE cambios_contador SET seq = base + n WHERE id = 1; END IF;
     -- A transaction one of whose entries another holds stays, for the numbering after that one.
     DELETE FROM cambios_transacciones AS t WHERE t.xid = ANY (xids)
       AND NOT EXISTS (SELECT 1 FROM cambios AS c WHERE c.xid = t.xid AND c.seq IS NULL);
     RETURN n;
   END $$`,
  // Step 3's pass. Given the id of the transaction it follows, it returns at once when that one's
  // entries are numbered already, before the lock or once it holds it (by the numbering it waited
  // for): waiting passes do not number one after another, each with its own flush of the disk.
  `CREATE OR REPLACE FUNCTION cambios_numerar_pendientes(mia XID8) RETURNS BIGINT LANGUAGE plpgsql AS $$
   BEGIN
     IF mia IS NULL AND NOT EXISTS (SELECT 1 FROM cambios_transacciones) THEN RETURN 0; END IF;
     IF mia IS NOT NULL AND NOT EXISTS (SELECT 1 FROM cambios_transacciones WHERE xid = mia) THEN RETURN 0; END IF;
     PERFORM pg_advisory_xact_lock(${NUMBERING_LOCK});
     IF mia IS NOT NULL AND NOT EXISTS (SELECT 1 FROM cambios_transacciones WHERE xid = mia) THEN RETURN 0; END IF;
     RETURN cambios_dar_numeros();
   END $$`,
  // Step 3, in a write's commit: only when no numbering holds the lock, so that no commit waits.
  // The transaction's id when its entries are left to a pass; null when nothing is.
  `CREATE OR REPLACE FUNCTION cambios_numerar_al_confirmar() RETURNS XID8 LANGUAGE plpgsql AS $$
   DECLARE
     mia XID8 := pg_current_xact_id_if_assigned();
   BEGIN
     IF mia IS NULL OR NOT EXISTS (SELECT 1 FROM cambios_transacciones WHERE xid = mia) THEN RETURN NULL; END IF;
     IF NOT pg_try_advisory_xact_lock(${NUMBERING_LOCK}) THEN RETURN mia; END IF;
     PERFORM cambios_dar_numeros();
     RETURN NULL;
   END $$`,
];

/** The triggers of step 1, each made anew at every open from the declarations as they are now. */
function triggers(): string[] {
  const out: string[] = [];
  const on = (name: string, event: string, table: string, referencing: string, fn: string) =>
    out.push(
      `CREATE OR REPLACE TRIGGER ${name} AFTER ${event} ON ${table} REFERENCING ${referencing}
       FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
    );
  for (const { name: n } of RECORD_TABLES) {
    on(`cambios_${n}_altas`, 'INSERT', n, 'NEW TABLE AS nuevas', 'cambios_altas');
    on(`cambios_${n}_bajas`, 'DELETE', n, 'OLD TABLE AS viejas', 'cambios_bajas');
    on(`cambios_${n}_cambios`, 'UPDATE', n, 'OLD TABLE AS viejas NEW TABLE AS nuevas', 'cambios_cambios');
  }
  on('cambios_ajustes_altas', 'INSERT', 'ajustes', 'NEW TABLE AS nuevas', 'cambios_ajustes_altas');
  on('cambios_ajustes_bajas', 'DELETE', 'ajustes', 'OLD TABLE AS viejas', 'cambios_ajustes_bajas');
  on(
    'cambios_ajustes_cambios',
    'UPDATE',
    'ajustes',
    'OLD TABLE AS viejas NEW TABLE AS nuevas',
    'cambios_ajustes_cambios',
  );
  return out;
}

/**
 * The log's functions and triggers, derived, not migrated: a record field added later, or a
 * setting a device reads, reaches them with no migration of its own. Run in the open's
 * transaction, after the migrations.
 */
export const PG_CHANGE_LOG_SQL: readonly string[] = [...FUNCTIONS, ...triggers()];

/** Step 3's pass, in a transaction of its own, over every transaction still to number. */
export const NUMBER_PENDING_SQL = 'SELECT cambios_numerar_pendientes(NULL)';

/** Step 3's pass after the commit of the transaction whose id it is given (`$1`). */
export const NUMBER_AFTER_SQL = 'SELECT cambios_numerar_pendientes($1::xid8)';

/**
 * Step 3's commit of a write, in one round trip: numbered in it when no numbering holds the lock;
 * otherwise the transaction's id (`pendiente`) for the pass that follows the commit.
 */
export const COMMIT_NUMBERED_SQL = 'SELECT cambios_numerar_al_confirmar()::text AS pendiente; COMMIT';

/**
 * Migration 4: the records' changes take their entries a statement at a time (`cambios_cambios`),
 * no longer a row at a time.
 */
export function rowChangesDropped(): string[] {
  return [
    ...RECORD_TABLES.map(({ name: n }) => `DROP TRIGGER IF EXISTS cambios_${n}_cambio ON ${n}`),
    'DROP FUNCTION IF EXISTS cambios_cambio()',
  ];
}

/**
 * Migration 3: the log's earlier design goes (a trigger for every row written, and the numbering
 * at commit that held every commit of every process behind the counter's lock), and the list of
 * transactions still to number comes. Nothing is left unnumbered by the earlier design.
 */
export function earlierChangeLogDropped(): string[] {
  return [
    'DROP TRIGGER IF EXISTS cambios_numerar ON cambios',
    ...RECORD_TABLES.flatMap(({ name: n }) => [
      `DROP TRIGGER IF EXISTS cambios_${n}_alta_baja ON ${n}`,
      `DROP TRIGGER IF EXISTS cambios_${n}_cambio ON ${n}`,
    ]),
    'DROP TRIGGER IF EXISTS cambios_ajustes_alta ON ajustes',
    'DROP TRIGGER IF EXISTS cambios_ajustes_cambio ON ajustes',
    'DROP TRIGGER IF EXISTS cambios_ajustes_baja ON ajustes',
    'DROP FUNCTION IF EXISTS cambios_numerar()',
    'DROP FUNCTION IF EXISTS cambios_de_registro()',
    'DROP FUNCTION IF EXISTS cambios_de_ajuste()',
    'DROP FUNCTION IF EXISTS cambios_anotar(TEXT, TEXT, SMALLINT)',
    'CREATE TABLE cambios_transacciones ( xid XID8 PRIMARY KEY )',
  ];
}
