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
 * values are given only to entries already committed, by a numbering pass of its own:
 *
 * 1. Each statement that inserts, changes or removes records (or settings) upserts their entries
 *    in one statement, from the rows it wrote (a statement-level trigger over its transition
 *    tables): value cleared, an order of writing (`orden`) and the time kept. Nothing else of the
 *    writing transaction waits for anything: commits are flushed together, from every process.
 * 2. The pass (`cambios_numerar_pendientes`, its own short transaction) takes the log's lock, then
 *    numbers every committed entry still without a value, in `orden`'s order, after the highest
 *    value given, and raises the counter. One pass at a time; each commits before the lock is
 *    free, so the next one starts after its values are visible: values become visible in the
 *    order they were given, and a cursor never passes a value still to come. An entry a writing
 *    transaction holds at that moment (written again, not committed) is left to the pass after
 *    that transaction's commit.
 * 3. The store runs a pass after each write transaction commits and before its answer (the
 *    pushes that commit meanwhile share it), before each read transaction (a pull, a snapshot) and
 *    at open: a process stopped between a commit and its pass leaves nothing unnumbered past the
 *    next pull. A pass with nothing to number writes nothing.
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

/** Step 1's upsert of the entries `rows` (tabla, registro, borrado) selects. */
const upsertEntries = (rows: string) => `
  INSERT INTO cambios (tabla, registro, borrado, seq, orden, fecha)
  SELECT e.tabla, e.registro, e.borrado, NULL, nextval('cambios_orden'), ${NOW_TEXT} FROM (${rows}) AS e
  ON CONFLICT (tabla, registro) DO UPDATE SET borrado = excluded.borrado, seq = NULL,
    orden = excluded.orden, fecha = excluded.fecha`;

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
  // A row rewritten with what it held (an import run twice) takes no entry; an id rewritten
  // leaves its old record removed for the devices.
  `CREATE OR REPLACE FUNCTION cambios_cambios() RETURNS TRIGGER LANGUAGE plpgsql AS $$
   BEGIN
     ${upsertEntries(`
       SELECT TG_TABLE_NAME::TEXT AS tabla, n.id AS registro, 0::SMALLINT AS borrado
         FROM nuevas AS n LEFT JOIN viejas AS v ON v.id = n.id
        WHERE v.id IS NULL OR v IS DISTINCT FROM n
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
  // Step 2. Each statement of a function reads what was committed when it began (READ
  // COMMITTED), so the counter is read after the lock is held, and the entries after that.
  `CREATE OR REPLACE FUNCTION cambios_numerar_pendientes() RETURNS BIGINT LANGUAGE plpgsql AS $$
   DECLARE
     base BIGINT;
     n BIGINT;
   BEGIN
     IF NOT EXISTS (SELECT 1 FROM cambios WHERE seq IS NULL) THEN RETURN 0; END IF;
     PERFORM pg_advisory_xact_lock(${NUMBERING_LOCK});
     SELECT seq INTO base FROM cambios_contador WHERE id = 1;
     WITH pendientes AS (
       SELECT tabla, registro, orden FROM cambios WHERE seq IS NULL FOR UPDATE SKIP LOCKED
     ), o AS (
       SELECT tabla, registro, row_number() OVER (ORDER BY orden) AS n FROM pendientes
     )
     UPDATE cambios AS c SET seq = base + o.n FROM o WHERE c.tabla = o.tabla AND c.registro = o.registro;
     GET DIAGNOSTICS n = ROW_COUNT;
     IF n > 0 THEN UPDATE cambios_contador SET seq = base + n WHERE id = 1; END IF;
     RETURN n;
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

/** Step 2, in a statement of its own: how many entries it numbered. */
export const NUMBER_PENDING_SQL = 'SELECT cambios_numerar_pendientes() AS n';

/**
 * What migration 3 takes away: the log's earlier design, a trigger for every row written and the
 * numbering at commit, which held every commit of every process behind the counter's lock.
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
    'DROP INDEX IF EXISTS idx_cambios_sin_numero',
    'ALTER TABLE cambios DROP COLUMN IF EXISTS xid',
    // A pass finds what is still to number, in its order, by this.
    'CREATE INDEX idx_cambios_sin_numero ON cambios(orden) WHERE seq IS NULL',
  ];
}
