import {
  type ChangeOpType,
  DEVICE_SETTINGS,
  type EstadoRecarga,
  type OpType,
  type PayloadOf,
} from '@ruriziva/shapes';
import { esCuerpo, type Texto } from '../lib/cuerpo.ts';
import { NOT_OPEN, StateError } from '../lib/errors.ts';
import { type JsonValue, writeJson } from '../lib/json.ts';
import { porNombre } from '../lib/orden_nombres.ts';
import type { Atencion, Conductor, Llamada, Operador, Recarga } from '../models.ts';
import { opPayload } from '../models.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import type { OpenDatabase, SqliteDriver, SqlValue } from '../platform/sqlite/driver.ts';
import type { Prefetch } from '../platform/sqlite/protocol.ts';
import { CargaDiferida } from './store/carga_diferida.ts';
import { READ_CURSOR_SQL, SET_CURSOR_SQL } from './store/cursor.ts';
import {
  COUNT_BY_TYPE_SQL,
  enqueueStatement,
  markSyncedStatement,
  PENDING_COUNT_SQL,
  PENDING_LOAD,
  pendingOf,
} from './store/outbox.ts';
import { CHANGED_SQL, type PaginaDeCambios, paginaVacia, pullTransaction } from './store/pull.ts';
import { changeSqlOf, replaceSql } from './store/record_writes.ts';
import {
  type ListasRestauradas,
  listasRestauradas,
  RESTORE_JOB,
  SETTINGS_JSON_SQL,
} from './store/restore.ts';
import { DB_FILE, schemaSteps } from './store/schema.ts';
import { startStoreWorker } from './store/store_worker.ts';
import {
  ATENCIONES_READ,
  byIdSql,
  byIdsSql,
  CONDUCTORES_READ,
  LLAMADAS_READ,
  loadOf,
  OPERADORES_READ,
  READS,
  RECARGAS_READ,
  recordsOf,
  type TableRead,
} from './store/table_reads.ts';
import { comprobarTopes } from './store/text_caps.ts';
import { Tx } from './store/tx.ts';
import type { OutboxOp } from './sync_models.ts';

export { CargaDiferida } from './store/carga_diferida.ts';
export type { ListasRestauradas } from './store/restore.ts';
export { DB_FILE } from './store/schema.ts';
export { type Listas, LLAMADAS_EN_MEMORIA } from './store/table_reads.ts';

const SETTINGS_SQL = `SELECT (${SETTINGS_JSON_SQL}) AS rows`;
const SET_SETTING_SQL = 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)';

/**
 * The reads of start-up that take no arguments, in the order start-up makes them: the settings,
 * the five lists (paged reads) and the count of unsent operations. The database worker may run
 * these ahead of being asked (platform/sqlite/early_open.ts); they must be the very ones the reads
 * send.
 */
export const STARTUP_READS: readonly Prefetch[] = [SETTINGS_SQL, ...READS.map(loadOf), PENDING_COUNT_SQL];

export interface ConteoLlamadas {
  total: number;
  contestadas: number;
}

export interface ConteoOperaciones {
  entregadas: number;
  sinEnviar: number;
}

/**
 * The app's only access to its local SQLite database: the settings, the five lists, the writes
 * with their outbox operations, the outbox and the snapshot restore. Each operation is a few lines
 * over the statements of `store/`, run through the one open handle.
 */
export class Db {
  private handle: SqliteDriver | null = null;
  /** Grows with every write that may change a list: a restore's lists hold only until the next. */
  private escrituras = 0;

  constructor(
    private readonly openDatabase: OpenDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  async connect(): Promise<void> {
    if (this.isConnected()) return;
    const driver = await this.openDatabase(DB_FILE, startStoreWorker);
    try {
      // The opener configured the file; a worker's opener knows its version from the open itself,
      // without a turn of the page's main thread, which is busy at start-up.
      const steps = schemaSteps(await driver.userVersion());
      if (steps.length > 0) await driver.transaction(steps);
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

  // A setting written is a write: a restore's answer carries the settings it left (`vigentes`).
  async setSetting(key: string, value: string | null | undefined): Promise<void> {
    this.escrituras++;
    await this._c().run(SET_SETTING_SQL, [key, value ?? null]);
  }

  /** Several settings in one transaction: all of them stored, or none. */
  async setSettings(entries: Iterable<readonly [string, string | null]>): Promise<void> {
    const tx = new Tx();
    for (const [key, value] of entries) tx.add(SET_SETTING_SQL, [key, value]);
    if (tx.statements.length === 0) return;
    this.escrituras++;
    await this._c().transaction(tx.statements);
  }

  async wipe(): Promise<void> {
    const db = this._c();
    const tx = new Tx();
    for (const t of [...READS.map((t) => t.name), 'settings', 'outbox']) tx.add(`DELETE FROM ${t}`);
    this.escrituras++;
    await db.transaction(tx.statements);
  }

  // --- loads and counts -----------------------------------------------------------------------

  private async load<T>(t: TableRead<T>): Promise<T[]> {
    return recordsOf(t, await this._c().queryPages(loadOf(t)));
  }

  // Ordered again in the Spanish way: the engine compares names byte by byte.
  loadOperadores = (): Promise<Operador[]> => this.load(OPERADORES_READ).then(porNombre);
  loadConductores = (): Promise<Conductor[]> => this.load(CONDUCTORES_READ).then(porNombre);
  loadLlamadas = (): Promise<Llamada[]> => this.load(LLAMADAS_READ);

  /** The drivers as `loadConductores` gives them, read now and turned into objects when first asked for. */
  async loadConductoresDiferidos(): Promise<CargaDiferida<Conductor>> {
    const pages = await this._c().queryPages(loadOf(CONDUCTORES_READ));
    return new CargaDiferida(CONDUCTORES_READ, pages, porNombre);
  }
  loadRecargas = (): Promise<Recarga[]> => this.load(RECARGAS_READ);
  loadAtenciones = (): Promise<Atencion[]> => this.load(ATENCIONES_READ);

  /** The drivers and the operators of these ids as stored now; an id with none gives nothing. */
  loadConductoresById = (ids: Iterable<string>): Promise<Conductor[]> => this.loadById(CONDUCTORES_READ, ids);
  loadOperadoresById = (ids: Iterable<string>): Promise<Operador[]> => this.loadById(OPERADORES_READ, ids);

  private async loadById<T>(t: TableRead<T>, ids: Iterable<string>): Promise<T[]> {
    const rows = await this._c().query(byIdsSql(t), [JSON.stringify([...ids])]);
    return recordsOf(t, rows);
  }

  /** One driver as stored now; null when there is none of that id. */
  async loadConductor(id: string): Promise<Conductor | null> {
    const [row] = await this._c().query(byIdSql(CONDUCTORES_READ), [id]);
    return row ? CONDUCTORES_READ.fromMap(row) : null;
  }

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
    const rows = await this._c().query(COUNT_BY_TYPE_SQL, [type]);
    return { entregadas: Number(rows[0]?.entregadas ?? 0), sinEnviar: Number(rows[0]?.sin_enviar ?? 0) };
  }

  // --- writes, each with its operation --------------------------------------------------------

  private nowText(): string {
    return this.clock.now().toISOString();
  }

  _enqueue(tx: Tx, type: OpType, payload: Record<string, JsonValue>): void {
    const { sql, args } = enqueueStatement(type, writeJson(payload), this.nowText());
    tx.add(sql, args);
  }

  /** The record's row and its create operation, in one transaction; a text over its cap, neither. */
  private async create(
    table: TableRead<unknown>,
    record: { toMap(): Record<string, SqlValue> },
    type: OpType,
  ) {
    const db = this._c();
    const payload = opPayload(type, record);
    comprobarTopes(type, payload);
    const tx = new Tx();
    tx.add(replaceSql(table), Object.values(record.toMap()));
    this._enqueue(tx, type, payload);
    this.escrituras++;
    await db.transaction(tx.statements);
  }

  crearOperador = (o: Operador): Promise<void> => this.create(OPERADORES_READ, o, 'operador.create');
  crearConductor = (c: Conductor): Promise<void> => this.create(CONDUCTORES_READ, c, 'conductor.create');
  crearLlamada = (l: Llamada): Promise<void> => this.create(LLAMADAS_READ, l, 'llamada.create');
  crearRecarga = (r: Recarga): Promise<void> => this.create(RECARGAS_READ, r, 'recarga.create');
  crearAtencion = (a: Atencion): Promise<void> => this.create(ATENCIONES_READ, a, 'atencion.create');

  setConductorActivado(id: string, value: boolean, por: string): Promise<void> {
    return this.change('conductor.setActivado', { id, value, por });
  }

  setRecargaEstado(id: string, estado: EstadoRecarga, por: string, notas?: string | null): Promise<void> {
    return this.change('recarga.setEstado', { id, estado, por, notas: notas ?? null });
  }

  /**
   * A change of state by its operation's rule, and its operation, in one transaction. The rule
   * reads the very payload text the outbox keeps, and the operation's time is the change's, so a
   * replay of the outbox over a snapshot makes the same change.
   */
  private async change<T extends ChangeOpType>(type: T, payload: PayloadOf<T>): Promise<void> {
    const stamp = this.nowText();
    const db = this._c();
    comprobarTopes(type, payload);
    const text = writeJson(payload as Record<string, JsonValue>);
    const tx = new Tx();
    tx.add(changeSqlOf(type), [text, stamp]);
    const { sql, args } = enqueueStatement(type, text, stamp);
    tx.add(sql, args);
    this.escrituras++;
    await db.transaction(tx.statements);
  }

  // --- outbox ---------------------------------------------------------------------------------

  async pendingOutbox(): Promise<OutboxOp[]> {
    return pendingOf(await this._c().queryPages(PENDING_LOAD));
  }

  async markSynced(ids: Iterable<string>): Promise<void> {
    const list = [...ids];
    if (list.length === 0) return;
    await this._c().transaction([markSyncedStatement(list)]);
  }

  // --- the central's changes -----------------------------------------------------------------

  /** The place in the central's change log the records are up to; null before the first snapshot. */
  async cursorCambios(): Promise<number | null> {
    const [row] = await this._c().query(READ_CURSOR_SQL);
    return row?.value === undefined || row.value === null
      ? null
      : DEVICE_SETTINGS.cursorCambios.read(String(row.value));
  }

  /**
   * A page of the central's changes and its cursor, in one transaction; gives, per table (and
   * under `SETTINGS`, store/pull.ts), the ids of the records that now read otherwise than before it.
   */
  async applyCambios(page: PaginaDeCambios): Promise<Map<string, Set<string>>> {
    const db = this._c();
    const changed = new Map<string, Set<string>>();
    if (paginaVacia(page)) {
      await db.run(SET_CURSOR_SQL, [String(page.hasta)]);
      return changed;
    }
    this.escrituras++;
    await db.transaction(pullTransaction(page).statements);
    for (const r of await db.query(CHANGED_SQL)) {
      const tabla = String(r.tabla);
      changed.set(tabla, (changed.get(tabla) ?? new Set()).add(String(r.id)));
    }
    return changed;
  }

  // --- snapshot restore -----------------------------------------------------------------------

  /**
   * The snapshot's records and settings in place, the unsent changes over them, in one
   * transaction, run where the engine runs (`RESTORE_JOB`) over the snapshot's text as the central
   * sent it, or its body still to decode (decoded there). Gives the five lists as the loads would read them now, built from the records it
   * inserted, so they need not be read back; null when unsent changes were laid over them, and the
   * lists are to be read. A document in hand (a test's) is written out as the central would.
   */
  async restoreFromSnapshot(snapshot: Texto | Record<string, unknown>): Promise<ListasRestauradas | null> {
    const text = typeof snapshot === 'string' || esCuerpo(snapshot) ? snapshot : writeJson(snapshot);
    const marca = ++this.escrituras;
    const answer = await this._c().runJob(RESTORE_JOB, text);
    return answer === null ? null : listasRestauradas(answer, marca);
  }

  /**
   * A restore's lists while they are still what the loads would read: null once anything was
   * written after it (a call recorded while a refresh was under way, a page of changes pulled
   * after a snapshot in the same sync), and the lists are to be read.
   */
  vigentes(listas: ListasRestauradas | null): ListasRestauradas | null {
    return listas !== null && listas.marca === this.escrituras ? listas : null;
  }
}
