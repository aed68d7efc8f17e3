import { getHours, isSameDay, parseISO } from 'date-fns';
import { StateError } from '../lib/errors.ts';
import type { JsonObject } from '../lib/json.ts';
import { textForm } from '../lib/json.ts';
import { uuidv4 } from '../lib/uuid.ts';
import { Atencion, Conductor, Llamada, Operador, Recarga } from '../models.ts';
import { type Clock, localContext, systemClock } from '../platform/clock.ts';
import type { OpenDatabase } from '../platform/sqlite/driver.ts';
import { type PeriodicTimer, systemTimers, type Timers } from '../platform/timers.ts';
import { Db } from '../services/db_local.ts';
import { HttpSyncApi, SyncBlockedException, SyncService } from '../services/sync_service.ts';
import { comprobarUrlSegura, normalizarUrl } from './central_url.ts';
import { Notifier, ValueSlot } from './notifier.ts';

export const SYNC_EVERY_MS = 60_000;
export const PENDIENTES_EVERY_MS = 20_000;
const META_POR_DEFECTO = 120;
const WHOLE = /^[+-]?\d+$/;

export interface AppDeps {
  openDatabase: OpenDatabase;
  clock?: Clock;
  timers?: Timers;
  /** Builds the central's client for a pairing; tests and the app pass their own options. */
  createApi?: (baseUrl: string, token: string) => HttpSyncApi;
}

export interface NuevaLlamada {
  conductor: Conductor | null;
  contesto: boolean;
  duracionSeg: number;
  notas: string | null;
  resultado: string | null;
  telefono: string | null;
}

export interface NuevaAtencion {
  clienteNombre: string;
  clienteTelefono: string | null;
  detalle: string | null;
  tipoCaso: string;
}

export interface NuevaRecarga {
  comprobanteRef: string | null;
  conductor: Conductor | null;
  conductorNombre: string | null;
  monto: number;
  telefono: string | null;
}

export interface NuevoConductor {
  nombre: string;
  licencia: string | null;
  placa: string | null;
  telefono: string | null;
  vehiculo: string | null;
}

export const alertaRecargas = (n: number) =>
  `Recarga NUEVA pendiente — hay ${n} por hacer en la web de Ruvex`;

function parseMeta(text: string | undefined): number | null {
  return text !== undefined && WHOLE.test(text) ? Number(text) : null;
}

/** The one app-wide state object: settings, loaded lists, sync machinery, timers and alerts. */
export class AppProvider extends Notifier {
  readonly db: Db;
  ready = false;
  serverUrl: string | null = null;
  deviceToken: string | null = null;
  negocioNombre = '';
  rolDispositivo = 'operador';
  metaLlamadas = META_POR_DEFECTO;
  blockedReason: string | null = null;
  operadores: Operador[] = [];
  conductores: Conductor[] = [];
  llamadas: Llamada[] = [];
  recargas: Recarga[] = [];
  atenciones: Atencion[] = [];
  operadorActualId: string | null = null;
  pendingCount = 0;
  readonly aviso = new ValueSlot<string | null>(null);
  _syncService: SyncService | null = null;
  _syncTimer: PeriodicTimer | null = null;
  _pendientesTimer: PeriodicTimer | null = null;
  _lastPendientes = -1;

  /** The device clock; screens read it too, so that they show times in the zone the views count in. */
  readonly clock: Clock;
  private readonly timers: Timers;
  private readonly createApi: (baseUrl: string, token: string) => HttpSyncApi;

  constructor(deps: AppDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.timers = deps.timers ?? systemTimers;
    this.createApi = deps.createApi ?? ((url, token) => new HttpSyncApi(url, token));
    this.db = new Db(deps.openDatabase, this.clock);
  }

  // --- derived views --------------------------------------------------------------------------

  get paired(): boolean {
    return !!this.serverUrl && !!this.deviceToken;
  }

  get operadorActual(): Operador | null {
    if (this.operadorActualId === null) return null;
    return this.operadores.find((o) => o.id === this.operadorActualId) ?? null;
  }

  get llamadasHoyOperador(): Llamada[] {
    const isToday = this.todayTest();
    const id = this.operadorActualId;
    return this.llamadas.filter((l) => (id === null || l.operador_id === id) && isToday(l.fecha));
  }

  get atencionesHoy(): Atencion[] {
    const isToday = this.todayTest();
    return this.atenciones.filter((a) => isToday(a.fecha));
  }

  get recargasPendientes(): Recarga[] {
    return this.recargas.filter((r) => r.estado === 'pendiente');
  }

  /** Local calendar day of the stored UTC instant against the device's current local date. */
  private todayTest(): (fecha: string) => boolean {
    const ctx = localContext(this.clock);
    const now = this.clock.now();
    return (fecha) => {
      const d = parseISO(fecha, ctx);
      return !Number.isNaN(d.getTime()) && isSameDay(d, now, ctx);
    };
  }

  // --- start-up -------------------------------------------------------------------------------

  async init(): Promise<void> {
    await this.db.connect();
    const s = await this.db.allSettings();
    this.serverUrl = s.get('server_url') ?? null;
    this.deviceToken = s.get('device_token') ?? null;
    this.negocioNombre = s.get('negocio_nombre') ?? '';
    this.rolDispositivo = s.get('rol_dispositivo') ?? 'operador';
    this.metaLlamadas = parseMeta(s.get('meta_llamadas')) ?? META_POR_DEFECTO;
    this.operadorActualId = s.get('operador_actual_id') ?? null;
    if (this.paired) {
      this._syncService = new SyncService(
        this.db,
        this.createApi(this.serverUrl ?? '', this.deviceToken ?? ''),
      );
      this._startSyncTimer();
    }
    await this._reload();
    this.ready = true;
    this.notifyListeners();
    this.startSync();
  }

  /**
   * Background syncs are not waited for; their only possible failure (counting the pending
   * operations) has nobody to report to, and the next timer tick tries again.
   */
  private startSync(): void {
    this.sync().catch(() => {});
  }

  async _reload(): Promise<void> {
    this.operadores = await this.db.loadOperadores();
    this.conductores = await this.db.loadConductores();
    this.llamadas = await this.db.loadLlamadas();
    this.recargas = await this.db.loadRecargas();
    this.atenciones = await this.db.loadAtenciones();
    this.pendingCount = await this.db.pendingOutboxCount();
  }

  override dispose(): void {
    this._syncTimer?.cancel();
    this._pendientesTimer?.cancel();
    this.aviso.dispose();
    super.dispose();
  }

  // --- sync, blocking and alerts --------------------------------------------------------------

  /**
   * Whether `service` is still the one in use. Unpairing or a new pairing drops it while its
   * requests may still be on the way; what they bring back must not land in the new state (a
   * snapshot in an erased database, a count for another central, a block that no longer applies).
   */
  private isCurrent(service: SyncService): boolean {
    return this._syncService === service;
  }

  async sync(): Promise<void> {
    const service = this._syncService;
    if (!service) return;
    let blocked: string | null | undefined;
    try {
      await service.flush();
      blocked = null;
    } catch (err) {
      // Any other failure (no connection, a database error) leaves the blocked state as it was.
      if (err instanceof SyncBlockedException) blocked = err.reason;
    }
    if (!this.isCurrent(service)) return;
    if (blocked !== undefined) this.blockedReason = blocked;
    this.pendingCount = await this.db.pendingOutboxCount();
    if (!this.isCurrent(service)) return;
    this.notifyListeners();
  }

  _startSyncTimer(): void {
    this._syncTimer?.cancel();
    this._syncTimer = this.timers.periodic(SYNC_EVERY_MS, () => this.startSync());
    this._pendientesTimer?.cancel();
    this._pendientesTimer = null;
    if (this.rolDispositivo === 'oficina' || this.rolDispositivo === 'gerente') {
      this._pendientesTimer = this.timers.periodic(PENDIENTES_EVERY_MS, () => void this._watchPendientes());
      void this._watchPendientes();
    }
  }

  async _watchPendientes(): Promise<void> {
    const service = this._syncService;
    if (!service) return;
    try {
      const n = await service.api.fetchPendientes();
      if (!this.isCurrent(service)) return;
      if (this._lastPendientes >= 0 && n > this._lastPendientes) {
        this.aviso.value = alertaRecargas(n);
        await this.refrescarDesdeCentral();
        if (!this.isCurrent(service)) return;
      }
      this._lastPendientes = n;
    } catch {
      // A check that fails changes nothing; the next tick asks again.
    }
  }

  async refrescarDesdeCentral(): Promise<void> {
    const service = this._syncService;
    if (!service) return;
    await service.flush().catch(() => 0);
    if (!(await this.restoreWith(service))) return;
    await this._reload();
    if (!this.isCurrent(service)) return;
    this.notifyListeners();
  }

  /**
   * The service's restore, split so that a snapshot that arrives after its service was dropped is
   * not written. Gives false when it was dropped.
   */
  private async restoreWith(service: SyncService): Promise<boolean> {
    const snapshot = await service.api.fetchSnapshot();
    if (!this.isCurrent(service)) return false;
    await this.db.restoreFromSnapshot(snapshot);
    return this.isCurrent(service);
  }

  // --- pairing --------------------------------------------------------------------------------

  async parear(urlTyped: string, tokenTyped: string): Promise<void> {
    const url = normalizarUrl(urlTyped);
    const token = tokenTyped.trim();
    comprobarUrlSegura(url);
    const api = this.createApi(url, token);
    const status = await api.checkStatus();
    this.serverUrl = url;
    this.deviceToken = token;
    this.negocioNombre =
      status.negocio === undefined || status.negocio === null ? '' : textForm(status.negocio);
    this.rolDispositivo = status.rol === undefined || status.rol === null ? 'operador' : textForm(status.rol);
    await this.db.setSetting('server_url', url);
    await this.db.setSetting('device_token', token);
    await this.db.setSetting('negocio_nombre', this.negocioNombre);
    await this.db.setSetting('rol_dispositivo', this.rolDispositivo);
    const service = new SyncService(this.db, api);
    this._syncService = service;
    if (!(await this.restoreWith(service))) return;
    const s = await this.db.allSettings();
    const negocio = s.get('negocio_nombre');
    if (negocio !== undefined) this.negocioNombre = negocio;
    this.metaLlamadas = parseMeta(s.get('meta_llamadas')) ?? this.metaLlamadas;
    this.blockedReason = null;
    await this._reload();
    if (!this.isCurrent(service)) return;
    this._startSyncTimer();
    this.notifyListeners();
  }

  async desparear(): Promise<void> {
    this._syncTimer?.cancel();
    this._syncTimer = null;
    this._pendientesTimer?.cancel();
    this._pendientesTimer = null;
    this._lastPendientes = -1;
    this._syncService = null;
    await this.db.wipe();
    this.serverUrl = null;
    this.deviceToken = null;
    this.negocioNombre = '';
    this.blockedReason = null;
    await this._reload();
    this.notifyListeners();
  }

  // --- operator actions -----------------------------------------------------------------------

  /** Who did it: the current operator's name, or the device role when nobody is chosen. */
  private quien(): string {
    return this.operadorActual?.nombre ?? this.rolDispositivo;
  }

  /** What every write does after it: count, notify, and a sync that nobody waits for. */
  private async afterWrite(): Promise<void> {
    this.pendingCount = await this.db.pendingOutboxCount();
    this.notifyListeners();
    this.startSync();
  }

  async registrarLlamada(a: NuevaLlamada): Promise<void> {
    const llamada = new Llamada({
      id: uuidv4(),
      operador_id: this.operadorActualId,
      conductor_id: a.conductor?.id ?? null,
      telefono: a.telefono ?? a.conductor?.telefono ?? null,
      fecha: this.clock.now().toISOString(),
      duracion_seg: a.duracionSeg,
      contesto: a.contesto,
      resultado: a.resultado,
      notas: a.notas,
    });
    await this.db.crearLlamada(llamada);
    this.llamadas = await this.db.loadLlamadas();
    await this.afterWrite();
  }

  async registrarAtencion(a: NuevaAtencion): Promise<void> {
    const now = this.clock.now();
    const atencion = new Atencion({
      id: uuidv4(),
      operador_id: this.operadorActualId,
      cliente_nombre: a.clienteNombre,
      cliente_telefono: a.clienteTelefono,
      tipo_caso: a.tipoCaso,
      detalle: a.detalle,
      turno: getHours(now, localContext(this.clock)) >= 13 ? 'tarde' : 'mañana',
      fecha: now.toISOString(),
    });
    await this.db.crearAtencion(atencion);
    this.atenciones = await this.db.loadAtenciones();
    await this.afterWrite();
  }

  async registrarRecarga(a: NuevaRecarga): Promise<void> {
    const recarga = new Recarga({
      id: uuidv4(),
      conductor_id: a.conductor?.id ?? null,
      conductor_nombre: a.conductorNombre ?? a.conductor?.nombre ?? null,
      telefono: a.telefono ?? a.conductor?.telefono ?? null,
      monto: a.monto,
      comprobante_ref: a.comprobanteRef,
      estado: 'pendiente',
      creado_por: this.quien(),
      fecha: this.clock.now().toISOString(),
    });
    await this.db.crearRecarga(recarga);
    this.recargas = await this.db.loadRecargas();
    await this.afterWrite();
  }

  async crearOperador(nombre: string, telefono: string | null): Promise<Operador> {
    const operador = new Operador({ id: uuidv4(), nombre, telefono, rol: 'callcenter', activo: true });
    await this.db.crearOperador(operador);
    this.operadores = await this.db.loadOperadores();
    await this.afterWrite();
    return operador;
  }

  async crearConductor(a: NuevoConductor): Promise<Conductor> {
    const conductor = new Conductor({
      id: uuidv4(),
      nombre: a.nombre,
      licencia: a.licencia,
      placa: a.placa,
      telefono: a.telefono,
      vehiculo: a.vehiculo,
      saldo: 0,
      fuente: 'manual',
    });
    await this.db.crearConductor(conductor);
    this.conductores = await this.db.loadConductores();
    await this.afterWrite();
    return conductor;
  }

  async marcarActivado(conductor: Conductor, activado: boolean): Promise<void> {
    const por = this.quien();
    await this.db.setConductorActivado(conductor.id, activado, por);
    conductor.activado_por = activado ? por : null;
    conductor.activado_fecha = activado ? this.clock.now().toISOString() : null;
    await this.afterWrite();
  }

  async marcarRecarga(recarga: Recarga, estado: string, notas?: string | null): Promise<void> {
    await this.db.setRecargaEstado(recarga.id, estado, this.quien(), notas ?? null);
    this.recargas = await this.db.loadRecargas();
    await this.afterWrite();
  }

  async elegirOperador(id: string): Promise<void> {
    this.operadorActualId = id;
    await this.db.setSetting('operador_actual_id', id);
    this.notifyListeners();
  }

  async fetchDashboard(): Promise<JsonObject> {
    if (!this._syncService) throw new StateError('sin parear');
    return this._syncService.api.fetchDashboard();
  }

  async fetchActivaciones(): Promise<JsonObject[]> {
    if (!this._syncService) throw new StateError('sin parear');
    return this._syncService.api.fetchActivaciones();
  }
}
