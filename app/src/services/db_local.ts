import {
  ATENCIONES,
  CONDUCTORES,
  columnsOf,
  createIndexesSql,
  createTableSql,
  LLAMADAS,
  migrationSql,
  OPERADORES,
  type OpType,
  type PayloadOf,
  RECARGAS,
  RECORD_TABLES,
  schemaVersion,
  type Table,
} from '@ruriziva/shapes';
import { NOT_OPEN, StateError } from '../lib/errors.ts';
import { isJsonObject, type JsonValue, textForm, writeJson } from '../lib/json.ts';
import { porNombre } from '../lib/orden_nombres.ts';
import { uuidv4 } from '../lib/uuid.ts';
import { Atencion, Conductor, Llamada, Operador, opPayload, Recarga, type Row } from '../models.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import type { OpenDatabase, SqliteDriver, SqlStatement, SqlValue } from '../platform/sqlite/driver.ts';
import { REBASE_SQL } from './rebase.ts';
import { OutboxOp } from './sync_models.ts';

export const DB_FILE = 'ruriziva_virav.db';
const PENDING_BATCH = 200;

/** The device's own tables beside the records: its settings and the queue of changes for the central. */
const LOCAL_TABLES = [
  'CREATE TABLE settings ( key TEXT PRIMARY KEY, value TEXT )',
  'CREATE TABLE outbox ( op_id TEXT PRIMARY KEY, type TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0 )',
];

/**
 * The first schema version: the record tables as declared, the device's own tables, then the
 * indexes, the records' in the order the first version created them.
 */
export const SCHEMA: readonly string[] = [
  ...RECORD_TABLES.map(createTableSql),
  ...LOCAL_TABLES,
  ...[LLAMADAS, RECARGAS, ATENCIONES, CONDUCTORES].flatMap(createIndexesSql),
  'CREATE INDEX idx_outbox_pending ON outbox(synced, created_at)',
];

const SCHEMA_VERSION = schemaVersion(RECORD_TABLES);

/**
 * What brings a file of `version` to the newest schema: the first version's statements for a new
 * file (0), then the columns each later version added. A file of the newest version needs nothing.
 */
function schemaSteps(version: number): SqlStatement[] {
  const steps = version === 0 ? [...SCHEMA] : [];
  for (let v = Math.max(version, 1) + 1; v <= SCHEMA_VERSION; v++)
    steps.push(...migrationSql(RECORD_TABLES, v));
  return steps.map((sql) => ({ sql }));
}

/** How the app reads a record table: what it keeps in memory is the newest part of some of them. */
interface TableRead<T> {
  name: string;
  columns: readonly string[];
  order: string;
  limit?: number;
  fromMap: (m: Row) => T;
}

function tableRead<T>(table: Table, fromMap: (m: Row) => T, order: string, limit?: number): TableRead<T> {
  return { name: table.name, columns: columnsOf(table), order, fromMap, ...(limit ? { limit } : {}) };
}

const OPERADORES_READ = tableRead(OPERADORES, Operador.fromMap, 'nombre');
const CONDUCTORES_READ = tableRead(CONDUCTORES, Conductor.fromMap, 'nombre');
export const LLAMADAS_EN_MEMORIA = 500;
const LLAMADAS_READ = tableRead(LLAMADAS, Llamada.fromMap, 'fecha DESC', LLAMADAS_EN_MEMORIA);
// Pending first, so that the limit drops old finished recharges before any pending one.
const RECARGAS_READ = tableRead(
  RECARGAS,
  Recarga.fromMap,
  "CASE estado WHEN 'pendiente' THEN 0 ELSE 1 END, fecha DESC",
  300,
);
const ATENCIONES_READ = tableRead(ATENCIONES, Atencion.fromMap, 'fecha DESC', 300);
const READS = [OPERADORES_READ, CONDUCTORES_READ, LLAMADAS_READ, RECARGAS_READ, ATENCIONES_READ] as const;

/**
 * Reading a table row by row crosses into the engine once per row; building JSON inside SQLite
 * crosses once. Cheapest of those forms is one JSON array per column: the engine appends each
 * value to its column's array, with no JSON object or array built per row, and the text carries
 * no member names (it is half the size of an array of objects, and parses faster). The inner
 * query orders and cuts; every aggregate of the one query takes its rows in that order, which
 * this engine keeps for an ordered subquery under an aggregate (the load tests pin it). Ordering
 * the aggregates again would cost a second sort, a fifth of the start-up on 10,000 drivers.
 */
function loadSql(t: TableRead<unknown>): string {
  const columns = t.columns.map((c) => `json_group_array(${c})`).join(" || ',' || ");
  const limit = t.limit === undefined ? '' : ` LIMIT ${t.limit}`;
  return `SELECT '[' || ${columns} || ']' AS columns
    FROM (SELECT * FROM ${t.name} ORDER BY ${t.order}${limit})`;
}

/** The rows of a load's columns, as `fromMap` reads them: column name → value. */
function rowsOf(columns: readonly string[], values: unknown[][]): Row[] {
  const count = values[0]?.length ?? 0;
  const rows = new Array<Row>(count);
  for (let r = 0; r < count; r++) {
    const row: Row = {};
    for (let c = 0; c < columns.length; c++) row[columns[c] as string] = values[c]?.[r];
    rows[r] = row;
  }
  return rows;
}

/** One statement that inserts every row of a JSON array of value arrays, in array order. */
function bulkInsertSql(t: TableRead<unknown>): string {
  const values = t.columns.map((_, i) => `value->>${i}`).join(', ');
  return `INSERT INTO ${t.name} (${t.columns.join(', ')}) SELECT ${values} FROM json_each(?)`;
}

function insertSql(t: TableRead<unknown>, conflict: 'OR REPLACE' | ''): string {
  const marks = t.columns.map(() => '?').join(', ');
  return `INSERT ${conflict} INTO ${t.name} (${t.columns.join(', ')}) VALUES (${marks})`;
}

const LOAD_SQL = new Map(READS.map((t) => [t.name, loadSql(t)]));
const REPLACE_SQL = new Map(READS.map((t) => [t.name, insertSql(t, 'OR REPLACE')]));
const BULK_INSERT_SQL = new Map(READS.map((t) => [t.name, bulkInsertSql(t)]));

// In the order the operations were written (rowid, the outbox's own sequence), never by their
// stamp: a clock set back would send a change before the create it follows.
const PENDING_SQL = `SELECT json_group_array(json_object('op_id', op_id, 'type', type, 'payload', payload,
    'created_at', created_at)) AS rows
  FROM (SELECT * FROM outbox WHERE synced = 0 ORDER BY rowid LIMIT ${PENDING_BATCH})`;

const SETTINGS_SQL = "SELECT json_group_array(json_array(key, COALESCE(value, ''))) AS rows FROM settings";
const PENDING_COUNT_SQL = 'SELECT COUNT(*) AS n FROM outbox WHERE synced = 0';

/**
 * The reads of start-up that take no arguments, in the order start-up makes them: the settings,
 * the five lists and the count of unsent operations. The database worker may run these ahead of
 * being asked (platform/sqlite/early_open.ts); the texts must be the very ones the reads send.
 */
export const STARTUP_READS: readonly string[] = [
  SETTINGS_SQL,
  ...READS.map((t) => LOAD_SQL.get(t.name) as string),
  PENDING_COUNT_SQL,
];

export interface ConteoLlamadas {
  total: number;
  contestadas: number;
}

export interface ConteoOperaciones {
  entregadas: number;
  sinEnviar: number;
}

/** The statements of one transaction, collected first and then handed to the engine whole. */
export class Tx {
  readonly statements: SqlStatement[] = [];
  add(sql: string, args?: readonly SqlValue[]): void {
    this.statements.push(args ? { sql, args } : { sql });
  }
}

/** The app's only access to its local SQLite database. */
export class Db {
  private handle: SqliteDriver | null = null;

  constructor(
    private readonly openDatabase: OpenDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  async connect(): Promise<void> {
    if (this.isConnected()) return;
    const driver = await this.openDatabase(DB_FILE);
    try {
      await driver.run('PRAGMA foreign_keys = ON');
      const steps = schemaSteps(await driver.userVersion());
      // The version is set in the same transaction, so a half-built schema never counts as built.
      if (steps.length > 0) {
        await driver.transaction([...steps, { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
      }
    } catch (err) {
      await driver.close().catch(() => {});
      throw err;
    }
    this.handle = driver;
  }

  isConnected(): boolean {
    return this.handle?.isOpen() ?? false;
  }

  _c(): SqliteDriver {
    if (!this.handle) throw new StateError(NOT_OPEN);
    return this.handle;
  }

  // --- settings and wipe ----------------------------------------------------------------------

  /**
   * Read as one JSON text: the engine's own text decoding drops a byte-order mark that starts a
   * value, and a setting is given back exactly as it was stored.
   */
  async allSettings(): Promise<Map<string, string>> {
    const rows = await this._c().query(SETTINGS_SQL);
    return new Map(JSON.parse(String(rows[0]?.rows ?? '[]')) as [string, string][]);
  }

  async setSetting(key: string, value: string | null | undefined): Promise<void> {
    await this._c().run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value ?? null]);
  }

  async wipe(): Promise<void> {
    const db = this._c();
    const tx = new Tx();
    for (const t of [...READS.map((t) => t.name), 'settings', 'outbox']) tx.add(`DELETE FROM ${t}`);
    await db.transaction(tx.statements);
  }

  // --- loads ----------------------------------------------------------------------------------

  private async load<T>(t: TableRead<T>): Promise<T[]> {
    const rows = await this._c().query(LOAD_SQL.get(t.name) as string);
    const text = rows[0]?.columns;
    const values = typeof text === 'string' ? (JSON.parse(text) as unknown[][]) : [];
    return rowsOf(t.columns, values).map(t.fromMap);
  }

  // Ordered again in the Spanish way: the engine compares names byte by byte.
  loadOperadores = (): Promise<Operador[]> => this.load(OPERADORES_READ).then(porNombre);
  loadConductores = (): Promise<Conductor[]> => this.load(CONDUCTORES_READ).then(porNombre);
  loadLlamadas = (): Promise<Llamada[]> => this.load(LLAMADAS_READ);
  loadRecargas = (): Promise<Recarga[]> => this.load(RECARGAS_READ);
  loadAtenciones = (): Promise<Atencion[]> => this.load(ATENCIONES_READ);

  /**
   * The calls between two instants (UTC time texts, the second not included), of one operator or
   * of everyone: counted in the table, so the count is whole even where the list kept in memory
   * stops at its limit.
   */
  async contarLlamadas(desde: string, hasta: string, operadorId: string | null): Promise<ConteoLlamadas> {
    const rows = await this._c().query(
      `SELECT COUNT(*) AS total, COALESCE(SUM(contesto <> 0), 0) AS contestadas FROM llamadas
       WHERE fecha >= ? AND fecha < ? AND (? IS NULL OR operador_id = ?)`,
      [desde, hasta, operadorId, operadorId],
    );
    return { total: Number(rows[0]?.total ?? 0), contestadas: Number(rows[0]?.contestadas ?? 0) };
  }

  async pendingOutboxCount(): Promise<number> {
    const rows = await this._c().query(PENDING_COUNT_SQL);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * This device's operations of one type: how many the central acknowledged and how many are not
   * sent yet. Acknowledged operations stay in the outbox, so the first count only ever grows until
   * the device is unpaired.
   */
  async contarOperaciones(type: OpType): Promise<ConteoOperaciones> {
    const rows = await this._c().query(
      `SELECT COALESCE(SUM(synced <> 0), 0) AS entregadas, COALESCE(SUM(synced = 0), 0) AS sin_enviar
       FROM outbox WHERE type = ?`,
      [type],
    );
    return { entregadas: Number(rows[0]?.entregadas ?? 0), sinEnviar: Number(rows[0]?.sin_enviar ?? 0) };
  }

  // --- writes ---------------------------------------------------------------------------------

  private nowText(): string {
    return this.clock.now().toISOString();
  }

  _enqueue(tx: Tx, type: OpType, payload: Record<string, JsonValue>): void {
    tx.add(
      'INSERT INTO outbox (op_id, type, payload, created_at, synced, attempts) VALUES (?, ?, ?, ?, 0, 0)',
      [uuidv4(), type, writeJson(payload), this.nowText()],
    );
  }

  /** The record's row and its create operation, in one transaction. */
  private async create(
    table: TableRead<unknown>,
    record: { toMap(): Record<string, SqlValue> },
    type: OpType,
  ) {
    const db = this._c();
    const tx = new Tx();
    tx.add(REPLACE_SQL.get(table.name) as string, Object.values(record.toMap()));
    this._enqueue(tx, type, opPayload(type, record));
    await db.transaction(tx.statements);
  }

  crearOperador = (o: Operador): Promise<void> => this.create(OPERADORES_READ, o, 'operador.create');
  crearConductor = (c: Conductor): Promise<void> => this.create(CONDUCTORES_READ, c, 'conductor.create');
  crearLlamada = (l: Llamada): Promise<void> => this.create(LLAMADAS_READ, l, 'llamada.create');
  crearRecarga = (r: Recarga): Promise<void> => this.create(RECARGAS_READ, r, 'recarga.create');
  crearAtencion = (a: Atencion): Promise<void> => this.create(ATENCIONES_READ, a, 'atencion.create');

  async setConductorActivado(id: string, value: boolean, por: string): Promise<void> {
    const stamp = value ? this.nowText() : null;
    const db = this._c();
    const tx = new Tx();
    tx.add('UPDATE conductores SET activado_por = ?, activado_fecha = ? WHERE id = ?', [
      value ? por : null,
      stamp,
      id,
    ]);
    this._enqueue(tx, 'conductor.setActivado', {
      id,
      value,
      por,
    } satisfies PayloadOf<'conductor.setActivado'>);
    await db.transaction(tx.statements);
  }

  async setRecargaEstado(id: string, estado: string, por: string, notas?: string | null): Promise<void> {
    const stamp = this.nowText();
    const db = this._c();
    const sets = ['estado = ?'];
    const args: SqlValue[] = [estado];
    if (estado === 'hecha') {
      sets.push('hecha_por = ?', 'hecha_fecha = ?');
      args.push(por, stamp);
    }
    // Absent notes keep the stored ones: marking done must not erase a note written earlier.
    if (notas !== undefined && notas !== null) {
      sets.push('notas = ?');
      args.push(notas);
    }
    const tx = new Tx();
    tx.add(`UPDATE recargas SET ${sets.join(', ')} WHERE id = ?`, [...args, id]);
    const payload = { id, estado, por, notas: notas ?? null } satisfies PayloadOf<'recarga.setEstado'>;
    this._enqueue(tx, 'recarga.setEstado', payload);
    await db.transaction(tx.statements);
  }

  // --- outbox ---------------------------------------------------------------------------------

  async pendingOutbox(): Promise<OutboxOp[]> {
    const rows = await this._c().query(PENDING_SQL);
    const list = JSON.parse(String(rows[0]?.rows ?? '[]')) as Row[];
    return list.map(OutboxOp.fromRow);
  }

  async markSynced(ids: Iterable<string>): Promise<void> {
    const list = [...ids];
    if (list.length === 0) return;
    // One statement over a JSON list of ids: the same updates as one per id, in one crossing.
    await this._c().transaction([
      {
        sql: 'UPDATE outbox SET synced = 1 WHERE op_id IN (SELECT value FROM json_each(?))',
        args: [JSON.stringify(list)],
      },
    ]);
  }

  // --- snapshot restore -----------------------------------------------------------------------

  /**
   * Replaces the five record tables with the snapshot's records, overlays its settings, and lays
   * the device's unsent changes back on top, in one transaction: the device shows the central's
   * data plus what it has not sent yet, and the outbox itself stays as it was. Every record is
   * converted before anything is sent to the engine, so a bad element fails the restore with every
   * table as it was.
   */
  async restoreFromSnapshot(snapshot: Record<string, unknown>): Promise<void> {
    const db = this._c();
    const tx = new Tx();
    for (const t of READS) tx.add(`DELETE FROM ${t.name}`);
    for (const t of READS) {
      const rows = listOf(snapshot, t.name).map((el) => Object.values(t.fromMap(el).toMap()));
      if (rows.length > 0) tx.add(BULK_INSERT_SQL.get(t.name) as string, [JSON.stringify(rows)]);
    }
    for (const [key, value] of settingsOf(snapshot)) {
      tx.add('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, textForm(value)]);
    }
    for (const sql of REBASE_SQL) tx.add(sql);
    await db.transaction(tx.statements);
  }
}

function listOf(snapshot: Record<string, unknown>, key: string): Row[] {
  const v = snapshot[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" de la copia de la central debe ser una lista`);
  return v.map((el, i) => {
    if (!isJsonObject(el)) throw new TypeError(`"${key}"[${i}] de la copia de la central debe ser un objeto`);
    return el;
  });
}

function settingsOf(snapshot: Record<string, unknown>): [string, unknown][] {
  const v = snapshot.settings;
  if (v === undefined || v === null) return [];
  if (!isJsonObject(v)) throw new TypeError('"settings" de la copia de la central debe ser un objeto');
  return Object.entries(v);
}
