import { createIndexesSql, createTableSql, RECORD_TABLES, ROLES } from '@ruriziva/shapes';
import { CHANGE_LOG_MIGRATION } from './change_log.ts';

/**
 * The central's tables. The five record tables are the declared records, column for column, so a
 * snapshot row is a table row as it stands. Each entry of MIGRATIONS brings the file from its index
 * to the next version; a file is never taken back. A record field declared `since: n` needs an
 * entry here holding `migrationSql(RECORD_TABLES, n)`.
 */
const DISPOSITIVO_COLUMNS = `rol TEXT NOT NULL CHECK (rol IN (${ROLES.map((r) => `'${r}'`).join(', ')})),
      nombre TEXT NOT NULL,
      token_hash TEXT NOT NULL UNIQUE,
      bloqueo TEXT,
      creado TEXT NOT NULL,
      visto TEXT,
      encabezados TEXT`;

export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE dispositivos ( id INTEGER PRIMARY KEY, ${DISPOSITIVO_COLUMNS} )`,
    ...RECORD_TABLES.map(createTableSql),
    'CREATE TABLE ajustes ( clave TEXT PRIMARY KEY, valor TEXT NOT NULL )',
    // Every operation ever received, by its op id: what makes a resent operation a no-op.
    `CREATE TABLE ops_recibidas ( op_id TEXT PRIMARY KEY, tipo TEXT NOT NULL, dispositivo_id INTEGER,
      creada TEXT NOT NULL, recibida TEXT NOT NULL ) WITHOUT ROWID`,
    `CREATE TABLE ops_rechazadas ( op_id TEXT PRIMARY KEY, tipo TEXT NOT NULL, payload TEXT NOT NULL,
      motivo TEXT NOT NULL, dispositivo_id INTEGER, creada TEXT NOT NULL, recibida TEXT NOT NULL )`,
    // The platform's own export of activated drivers, by normalised phone number.
    `CREATE TABLE plataforma_activos ( telefono TEXT PRIMARY KEY, tal_cual TEXT NOT NULL,
      importado TEXT NOT NULL ) WITHOUT ROWID`,
    ...RECORD_TABLES.flatMap(createIndexesSql),
    // The panel's own: the day's done recharges, the cross-check by number and by marking.
    'CREATE INDEX idx_recargas_hecha ON recargas(hecha_fecha)',
    'CREATE INDEX idx_conductores_telefono ON conductores(telefono)',
    'CREATE INDEX idx_conductores_activado ON conductores(activado_fecha)',
  ],
  [
    // Changes of state that came before the record they name; applied when its create arrives.
    `CREATE TABLE ops_en_espera ( op_id TEXT PRIMARY KEY, tipo TEXT NOT NULL, registro TEXT NOT NULL,
      payload TEXT NOT NULL, dispositivo_id INTEGER, creada TEXT NOT NULL, recibida TEXT NOT NULL )`,
    'CREATE INDEX idx_ops_en_espera_registro ON ops_en_espera(registro)',
  ],
  [
    // What the first start loaded for trying the app, by table and id: what "quitar-demo" removes.
    'CREATE TABLE demo ( tabla TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (tabla, id) ) WITHOUT ROWID',
    // A device id is never given twice: the operations received keep naming the device that sent
    // them after it is removed. Only AUTOINCREMENT promises that, and only a new table takes it.
    `CREATE TABLE dispositivos_nueva ( id INTEGER PRIMARY KEY AUTOINCREMENT, ${DISPOSITIVO_COLUMNS} )`,
    `INSERT INTO dispositivos_nueva (id, rol, nombre, token_hash, bloqueo, creado, visto, encabezados)
     SELECT id, rol, nombre, token_hash, bloqueo, creado, visto, encabezados FROM dispositivos`,
    'DROP TABLE dispositivos',
    'ALTER TABLE dispositivos_nueva RENAME TO dispositivos',
  ],
  [
    // The health check's one row, rewritten by each check: the database took a write just now.
    'CREATE TABLE salud ( id INTEGER PRIMARY KEY CHECK (id = 1), comprobada TEXT NOT NULL )',
  ],
  [
    // An op id is its device's own: another device's operation with the same id is another
    // operation, and is applied. No operation was ever received without its device; 0, which no
    // device is given, would stand for one.
    `CREATE TABLE ops_recibidas_nueva ( dispositivo_id INTEGER NOT NULL, op_id TEXT NOT NULL,
      tipo TEXT NOT NULL, creada TEXT NOT NULL, recibida TEXT NOT NULL,
      PRIMARY KEY (dispositivo_id, op_id) ) WITHOUT ROWID`,
    `INSERT INTO ops_recibidas_nueva (dispositivo_id, op_id, tipo, creada, recibida)
     SELECT COALESCE(dispositivo_id, 0), op_id, tipo, creada, recibida FROM ops_recibidas`,
    'DROP TABLE ops_recibidas',
    'ALTER TABLE ops_recibidas_nueva RENAME TO ops_recibidas',
    // The rows keep their rowids: the listings read them in the order they came.
    ...rekeyed('ops_rechazadas', 'payload TEXT NOT NULL, motivo TEXT NOT NULL', 'payload, motivo'),
    ...rekeyed('ops_en_espera', 'registro TEXT NOT NULL, payload TEXT NOT NULL', 'registro, payload'),
    'CREATE INDEX idx_ops_en_espera_registro ON ops_en_espera(registro)',
    // What was applied, and every administrative act: who, when and what, kept for good, in the
    // order it happened. No index on the time: every push would pay for it (a tenth of its
    // throughput), for a listing that reads the audit through once.
    `CREATE TABLE auditoria ( id INTEGER PRIMARY KEY, cuando TEXT NOT NULL, dispositivo_id INTEGER,
      op_id TEXT, creada TEXT, acto TEXT NOT NULL, detalle TEXT NOT NULL )`,
  ],
  // Every change to a record or a device's setting, by sequence: what a device pulls (change_log.ts).
  CHANGE_LOG_MIGRATION,
  [
    // The central's own state, apart from the business's settings: its first start, the hash of
    // the administrator's key.
    'CREATE TABLE central ( clave TEXT PRIMARY KEY, valor TEXT NOT NULL ) WITHOUT ROWID',
    // Every start writes the pairing address: a folder holding one was started before this table.
    `INSERT INTO central (clave, valor) SELECT 'primer_inicio', '' FROM ajustes WHERE clave = 'direccion_pareo'`,
    // The console's open sessions, by the hash of their cookie; `usada` is their last request.
    `CREATE TABLE sesiones_admin ( hash TEXT PRIMARY KEY, creada TEXT NOT NULL, usada TEXT NOT NULL )
      WITHOUT ROWID`,
  ],
];

/** An operations table of the first versions again, keyed by device and op id, its rows kept. */
function rekeyed(table: string, own: string, ownNames: string): string[] {
  const names = `op_id, tipo, ${ownNames}, dispositivo_id, creada, recibida`;
  return [
    `CREATE TABLE ${table}_nueva ( op_id TEXT NOT NULL, tipo TEXT NOT NULL, ${own},
      dispositivo_id INTEGER, creada TEXT NOT NULL, recibida TEXT NOT NULL,
      PRIMARY KEY (dispositivo_id, op_id) )`,
    `INSERT INTO ${table}_nueva (rowid, ${names}) SELECT rowid, ${names} FROM ${table}`,
    `DROP TABLE ${table}`,
    `ALTER TABLE ${table}_nueva RENAME TO ${table}`,
  ];
}
