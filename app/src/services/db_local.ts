import { NOT_OPEN, StateError } from '../lib/errors.ts';
import { isJsonObject, type JsonValue, textForm, writeJson } from '../lib/json.ts';
import { uuidv4 } from '../lib/uuid.ts';
import { Atencion, Conductor, Llamada, Operador, Recarga, type Row } from '../models.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import type { OpenDatabase, SqliteDriver, SqlStatement, SqlValue } from '../platform/sqlite/driver.ts';
import { OutboxOp } from './sync_models.ts';

export const DB_FILE = 'ruriziva_virav.db';
const PENDING_BATCH = 200;

const SCHEMA = [
  `CREATE TABLE operadores ( id TEXT PRIMARY KEY, nombre TEXT NOT NULL, telefono TEXT,
    rol TEXT NOT NULL DEFAULT 'callcenter', activo INTEGER NOT NULL DEFAULT 1 )`,
  `CREATE TABLE conductores ( id TEXT PRIMARY KEY, lead_id TEXT, nombre TEXT NOT NULL, telefono TEXT,
    licencia TEXT, vehiculo TEXT, placa TEXT, etapa TEXT, estado TEXT, saldo REAL NOT NULL DEFAULT 0,
    ciudad TEXT, fuente TEXT NOT NULL DEFAULT 'manual', activado_por TEXT, activado_fecha TEXT )`,
  `CREATE TABLE llamadas ( id TEXT PRIMARY KEY, operador_id TEXT, conductor_id TEXT, telefono TEXT,
    fecha TEXT NOT NULL, duracion_seg INTEGER NOT NULL DEFAULT 0, contesto INTEGER NOT NULL DEFAULT 0,
    resultado TEXT, notas TEXT )`,
  `CREATE TABLE recargas ( id TEXT PRIMARY KEY, conductor_id TEXT, conductor_nombre TEXT, telefono TEXT,
    monto REAL NOT NULL DEFAULT 0, comprobante_ref TEXT, estado TEXT NOT NULL DEFAULT 'pendiente',
    creado_por TEXT, fecha TEXT NOT NULL, hecha_por TEXT, hecha_fecha TEXT, notas TEXT )`,
  `CREATE TABLE atenciones ( id TEXT PRIMARY KEY, operador_id TEXT, cliente_nombre TEXT NOT NULL,
    cliente_telefono TEXT, tipo_caso TEXT NOT NULL, detalle TEXT, turno TEXT, fecha TEXT NOT NULL )`,
  'CREATE TABLE settings ( key TEXT PRIMARY KEY, value TEXT )',
  `CREATE TABLE outbox ( op_id TEXT PRIMARY KEY, type TEXT NOT NULL, payload TEXT NOT NULL,
    created_at TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0 )`,
  'CREATE INDEX idx_llamadas_fecha ON llamadas(fecha)',
  'CREATE INDEX idx_recargas_estado ON recargas(estado, fecha)',
  'CREATE INDEX idx_atenciones_fecha ON atenciones(fecha)',
  'CREATE INDEX idx_conductores_nombre ON conductores(nombre)',
  'CREATE INDEX idx_outbox_pending ON outbox(synced, created_at)',
];

interface TableSpec<T> {
  name: string;
  columns: readonly string[];
  order: string;
  limit?: number;
  fromMap: (m: Row) => T;
}

const OPERADORES: TableSpec<Operador> = {
  name: 'operadores',
  columns: ['id', 'nombre', 'telefono', 'rol', 'activo'],
  order: 'nombre',
  fromMap: Operador.fromMap,
};
const CONDUCTORES: TableSpec<Conductor> = {
  name: 'conductores',
  columns: Object.keys(Conductor.fromMap({ id: '' }).toMap()),
  order: 'nombre',
  fromMap: Conductor.fromMap,
};
const LLAMADAS: TableSpec<Llamada> = {
  name: 'llamadas',
  columns: Object.keys(Llamada.fromMap({ id: '' }).toMap()),
  order: 'fecha DESC',
  limit: 500,
  fromMap: Llamada.fromMap,
};
const RECARGAS: TableSpec<Recarga> = {
  name: 'recargas',
  columns: Object.keys(Recarga.fromMap({ id: '' }).toMap()),
  order: "CASE estado WHEN 'pendiente' THEN 0 ELSE 1 END, fecha DESC",
  limit: 300,
  fromMap: Recarga.fromMap,
};
const ATENCIONES: TableSpec<Atencion> = {
  name: 'atenciones',
  columns: Object.keys(Atencion.fromMap({ id: '' }).toMap()),
  order: 'fecha DESC',
  limit: 300,
  fromMap: Atencion.fromMap,
};
const RECORD_TABLES = [OPERADORES, CONDUCTORES, LLAMADAS, RECARGAS, ATENCIONES] as const;

/**
 * Reading a table row by row crosses into the engine once per row; building one JSON array inside
 * SQLite crosses once. The inner query orders and cuts; the aggregate takes its rows in that order,
 * which this engine keeps for an ordered subquery under an aggregate (the load tests pin it).
 * Ordering the aggregate again would cost a second sort, a fifth of the start-up on 10,000 drivers.
 */
function loadSql(t: TableSpec<unknown>): string {
  const members = t.columns.map((c) => `'${c}', ${c}`).join(', ');
  const limit = t.limit === undefined ? '' : ` LIMIT ${t.limit}`;
  return `SELECT json_group_array(json_object(${members})) AS rows
    FROM (SELECT * FROM ${t.name} ORDER BY ${t.order}${limit})`;
}

/** One statement that inserts every row of a JSON array of value arrays, in array order. */
function bulkInsertSql(t: TableSpec<unknown>): string {
  const values = t.columns.map((_, i) => `value->>${i}`).join(', ');
  return `INSERT INTO ${t.name} (${t.columns.join(', ')}) SELECT ${values} FROM json_each(?)`;
}

function insertSql(t: TableSpec<unknown>, conflict: 'OR REPLACE' | ''): string {
  const marks = t.columns.map(() => '?').join(', ');
  return `INSERT ${conflict} INTO ${t.name} (${t.columns.join(', ')}) VALUES (${marks})`;
}

const LOAD_SQL = new Map(RECORD_TABLES.map((t) => [t.name, loadSql(t)]));
const REPLACE_SQL = new Map(RECORD_TABLES.map((t) => [t.name, insertSql(t, 'OR REPLACE')]));
const BULK_INSERT_SQL = new Map(RECORD_TABLES.map((t) => [t.name, bulkInsertSql(t)]));

const PENDING_SQL = `SELECT json_group_array(json_object('op_id', op_id, 'type', type, 'payload', payload,
    'created_at', created_at)) AS rows
  FROM (SELECT * FROM outbox WHERE synced = 0 ORDER BY created_at, op_id LIMIT ${PENDING_BATCH})`;

/** The statements of one transaction, collected first and then handed to the engine whole. */
export class Tx {
  readonly statements: SqlStatement[] = [];
  add(sql: string, args?: readonly SqlValue[]): void {
    this.statements.push(args ? { sql, args } : { sql });
  }
}

type SnapshotMember = 'operadores' | 'conductores' | 'llamadas' | 'recargas' | 'atenciones';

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
      if ((await driver.userVersion()) === 0) {
        // The version is set in the same transaction, so a half-built schema never counts as built.
        await driver.transaction([...SCHEMA.map((sql) => ({ sql })), { sql: 'PRAGMA user_version = 1' }]);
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

  async allSettings(): Promise<Map<string, string>> {
    const rows = await this._c().query('SELECT key, value FROM settings');
    return new Map(rows.map((r) => [String(r.key), r.value === null ? '' : String(r.value)]));
  }

  async setSetting(key: string, value: string | null | undefined): Promise<void> {
    await this._c().run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value ?? null]);
  }

  async wipe(): Promise<void> {
    const db = this._c();
    const tx = new Tx();
    for (const t of [...RECORD_TABLES.map((t) => t.name), 'settings', 'outbox']) tx.add(`DELETE FROM ${t}`);
    await db.transaction(tx.statements);
  }

  // --- loads ----------------------------------------------------------------------------------

  private async load<T>(t: TableSpec<T>): Promise<T[]> {
    const rows = await this._c().query(LOAD_SQL.get(t.name) as string);
    const list = JSON.parse(String(rows[0]?.rows ?? '[]')) as Row[];
    return list.map(t.fromMap);
  }

  loadOperadores = (): Promise<Operador[]> => this.load(OPERADORES);
  loadConductores = (): Promise<Conductor[]> => this.load(CONDUCTORES);
  loadLlamadas = (): Promise<Llamada[]> => this.load(LLAMADAS);
  loadRecargas = (): Promise<Recarga[]> => this.load(RECARGAS);
  loadAtenciones = (): Promise<Atencion[]> => this.load(ATENCIONES);

  async pendingOutboxCount(): Promise<number> {
    const rows = await this._c().query('SELECT COUNT(*) AS n FROM outbox WHERE synced = 0');
    return Number(rows[0]?.n ?? 0);
  }

  // --- writes ---------------------------------------------------------------------------------

  private nowText(): string {
    return this.clock.now().toISOString();
  }

  _enqueue(tx: Tx, type: string, payload: Record<string, JsonValue>): void {
    tx.add(
      'INSERT INTO outbox (op_id, type, payload, created_at, synced, attempts) VALUES (?, ?, ?, ?, 0, 0)',
      [uuidv4(), type, writeJson(payload), this.nowText()],
    );
  }

  private async create<T extends { toMap(): Record<string, SqlValue> }>(
    table: TableSpec<T>,
    record: T,
    type: string,
    payload: Record<string, JsonValue>,
  ): Promise<void> {
    const db = this._c();
    const tx = new Tx();
    tx.add(REPLACE_SQL.get(table.name) as string, Object.values(record.toMap()));
    this._enqueue(tx, type, payload);
    await db.transaction(tx.statements);
  }

  crearOperador(o: Operador): Promise<void> {
    const payload = { id: o.id, nombre: o.nombre, telefono: o.telefono, rol: o.rol, activo: o.activo };
    return this.create(OPERADORES, o, 'operador.create', payload);
  }

  crearConductor(c: Conductor): Promise<void> {
    const { id, nombre, telefono, licencia, vehiculo, placa } = c;
    return this.create(CONDUCTORES, c, 'conductor.create', {
      id,
      nombre,
      telefono,
      licencia,
      vehiculo,
      placa,
    });
  }

  crearLlamada(l: Llamada): Promise<void> {
    return this.create(LLAMADAS, l, 'llamada.create', l.toOpPayload());
  }

  crearRecarga(r: Recarga): Promise<void> {
    return this.create(RECARGAS, r, 'recarga.create', r.toOpPayload());
  }

  crearAtencion(a: Atencion): Promise<void> {
    return this.create(ATENCIONES, a, 'atencion.create', a.toMap());
  }

  async setConductorActivado(id: string, value: boolean, por: string): Promise<void> {
    const stamp = value ? this.nowText() : null;
    const db = this._c();
    const tx = new Tx();
    tx.add('UPDATE conductores SET activado_por = ?, activado_fecha = ? WHERE id = ?', [
      value ? por : null,
      stamp,
      id,
    ]);
    this._enqueue(tx, 'conductor.setActivado', { id, value, por });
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
    this._enqueue(tx, 'recarga.setEstado', { id, estado, por, notas: notas ?? null });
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
   * Replaces the five record tables with the snapshot's records and overlays its settings, in one
   * transaction. Every record is converted before anything is sent to the engine, so a bad element
   * fails the restore with every table as it was.
   */
  async restoreFromSnapshot(snapshot: Record<string, unknown>): Promise<void> {
    const db = this._c();
    const tx = new Tx();
    for (const t of RECORD_TABLES) tx.add(`DELETE FROM ${t.name}`);
    for (const t of RECORD_TABLES) {
      const rows = listOf(snapshot, t.name as SnapshotMember).map((el) =>
        Object.values(t.fromMap(el).toMap()),
      );
      if (rows.length > 0) tx.add(BULK_INSERT_SQL.get(t.name) as string, [JSON.stringify(rows)]);
    }
    for (const [key, value] of settingsOf(snapshot)) {
      tx.add('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, textForm(value)]);
    }
    await db.transaction(tx.statements);
  }
}

function listOf(snapshot: Record<string, unknown>, key: SnapshotMember): Row[] {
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
