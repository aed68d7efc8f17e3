import type { EstadoRecarga } from '@ruriziva/shapes';
import type { JsonObject } from '../lib/json.ts';
import type { Atencion, Conductor, Llamada, Operador, Recarga } from '../models.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import type { OpenDatabase } from '../platform/sqlite/driver.ts';
import { type PeriodicTimer, systemTimers, type Timers } from '../platform/timers.ts';
import { type ConteoLlamadas, Db } from '../services/db_local.ts';
import { HttpSyncApi } from '../services/protocol/http_sync_api.ts';
import { SyncService } from '../services/sync_service.ts';
import {
  Actions,
  type NuevaAtencion,
  type NuevaLlamada,
  type NuevaRecarga,
  type NuevoConductor,
} from './actions.ts';
import type { Actividad } from './actividad.ts';
import { AppState } from './app_state.ts';
import * as views from './derived_views.ts';
import { Notifier, type ReadonlySlot, type ValueSlot } from './notifier.ts';
import { Pairing } from './pairing.ts';
import { SyncScheduler } from './sync_scheduler.ts';

export type { NuevaAtencion, NuevaLlamada, NuevaRecarga, NuevoConductor } from './actions.ts';
export { type Actividad, EN_REPOSO } from './actividad.ts';
export { alertaRecargas } from './pendientes_watch.ts';
export { PENDIENTES_EVERY_MS, SYNC_EVERY_MS } from './sync_scheduler.ts';

export interface AppDeps {
  openDatabase: OpenDatabase;
  clock?: Clock;
  timers?: Timers;
  /** Builds the central's client for a pairing; tests and the app pass their own options. */
  createApi?: (baseUrl: string, token: string) => HttpSyncApi;
}

/**
 * The one app-wide state object that screens use. It only shows its state (screens read it, never
 * assign it) and hands each operation to the collaborator whose job it is: the state and its
 * reload, the sync schedule, the pairing, the user actions.
 */
export class AppProvider extends Notifier {
  readonly db: Db;
  /** The device clock; screens read it too, so that they show times in the zone the views count in. */
  readonly clock: Clock;
  /**
   * The periodic timers of the run. The panel page keeps its own reload on them, so that a test
   * drives it with the same hand as the sync schedule.
   */
  readonly timers: Timers;
  private readonly state: AppState;
  private readonly scheduler: SyncScheduler;
  private readonly pairing: Pairing;
  private readonly actions: Actions;
  private readonly createApi: (baseUrl: string, token: string) => HttpSyncApi;
  private avisarAjustes: () => void = () => {};
  /**
   * Settled once start-up has read the settings, before the lists: from then on `paired` and
   * `rolDispositivo` tell which page start-up ends on, so that its code can come meanwhile. A
   * start-up that fails before that leaves it waiting.
   */
  readonly ajustesLeidos: Promise<void> = new Promise((resolve) => {
    this.avisarAjustes = resolve;
  });

  constructor(deps: AppDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.timers = deps.timers ?? systemTimers;
    this.createApi = deps.createApi ?? ((url, token) => new HttpSyncApi(url, token));
    this.db = new Db(deps.openDatabase, this.clock);
    this.state = new AppState(this.clock);
    const notify = () => this.notifyListeners();
    const { db, state, clock, timers, createApi } = this;
    const scheduler = new SyncScheduler({ db, state, timers, clock, notify });
    this.scheduler = scheduler;
    this.pairing = new Pairing({ db, state, scheduler, createApi, notify });
    this.actions = new Actions({ db, state, scheduler, clock, notify });
  }

  // --- state, read-only to screens ------------------------------------------------------------

  get ready(): boolean {
    return this.state.ready;
  }
  get serverUrl(): string | null {
    return this.state.serverUrl;
  }
  get deviceToken(): string | null {
    return this.state.deviceToken;
  }
  get negocioNombre(): string {
    return this.state.negocioNombre;
  }
  get rolDispositivo(): string {
    return this.state.rolDispositivo;
  }
  get metaLlamadas(): number {
    return this.state.metaLlamadas;
  }
  get blockedReason(): string | null {
    return this.state.blockedReason;
  }
  get operadores(): readonly Operador[] {
    return this.state.operadores;
  }
  get conductores(): readonly Conductor[] {
    return this.state.conductores;
  }
  /** A driver's name by id: a new function whenever the drivers are replaced. */
  get nombreConductor(): (id: string) => string | null {
    return this.state.nombreConductor;
  }
  get llamadas(): readonly Llamada[] {
    return this.state.llamadas;
  }
  get recargas(): readonly Recarga[] {
    return this.state.recargas;
  }
  get atenciones(): readonly Atencion[] {
    return this.state.atenciones;
  }
  get operadorActualId(): string | null {
    return this.state.operadorActualId;
  }
  get pendingCount(): number {
    return this.state.pendingCount;
  }
  get aviso(): ValueSlot<string | null> {
    return this.state.aviso;
  }
  /** Whether a sync or a refresh is running now: read and listened to, set only by the schedule. */
  get actividad(): ReadonlySlot<Actividad> {
    return this.scheduler.actividad;
  }
  get _syncService(): SyncService | null {
    return this.scheduler.service;
  }
  get _syncTimer(): PeriodicTimer | null {
    return this.scheduler.syncTimer;
  }
  get _pendientesTimer(): PeriodicTimer | null {
    return this.scheduler.pendientesTimer;
  }
  get _lastPendientes(): number {
    return this.scheduler.lastPendientes;
  }

  // --- derived views ----------------------------------------------------------------------------

  get paired(): boolean {
    return views.isPaired(this.state.serverUrl, this.state.deviceToken);
  }
  get operadorActual(): Operador | null {
    return views.operadorActual(this.state.operadores, this.state.operadorActualId);
  }
  get llamadasHoyOperador(): readonly Llamada[] {
    return views.llamadasHoyOperador(this.state.llamadas, this.state.operadorActualId, this.clock);
  }
  /** Today's calls and answered ones for the header, whole even past the list's limit. */
  get conteoLlamadasHoy(): ConteoLlamadas {
    const { llamadas, conteoHoy, operadorActualId } = this.state;
    return views.conteoLlamadasHoy(llamadas, conteoHoy, operadorActualId, this.clock);
  }
  get atencionesHoy(): readonly Atencion[] {
    return views.atencionesHoy(this.state.atenciones, this.clock);
  }
  get recargasPendientes(): readonly Recarga[] {
    return views.recargasPendientes(this.state.recargas);
  }
  /** The recharge the device holds with this receipt's reference, blanks and case aside. */
  recargaConReferencia(referencia: string): Recarga | null {
    return views.recargaConReferencia(this.state.recargas, referencia);
  }

  // --- start-up and end -------------------------------------------------------------------------

  /**
   * A paired device gets its sync service and timers before the lists load; neither can act on
   * them early (the first ticks are seconds away, the first pending check only keeps the count).
   */
  async init(): Promise<void> {
    await this.db.connect();
    // The settings and the lists asked for together; the settings' answer comes first.
    const ajustes = this.db.allSettings().then((stored) => {
      this.state.readStartupSettings(stored);
      if (this.paired) {
        const api = this.createApi(this.state.serverUrl ?? '', this.state.deviceToken ?? '');
        this.scheduler.use(new SyncService(this.db, api));
        this.scheduler.startTimers();
      }
      this.avisarAjustes();
    });
    await this.state.reload(this.db, null, ajustes);
    this.state.ready = true;
    this.notifyListeners();
    this.scheduler.startSync();
  }

  _reload(): Promise<void> {
    return this.state.reload(this.db);
  }

  /** The database and the HTTP client stay open: the provider lives as long as the app. */
  override dispose(): void {
    this.scheduler.dispose();
    this.state.aviso.dispose();
    super.dispose();
  }

  // --- sync, blocking and alerts ----------------------------------------------------------------

  sync(): Promise<void> {
    return this.scheduler.sync();
  }
  _startSyncTimer(): void {
    this.scheduler.startTimers();
  }
  _watchPendientes(): Promise<void> {
    return this.scheduler.watchPendientes();
  }
  refrescarDesdeCentral(): Promise<void> {
    return this.scheduler.refrescarDesdeCentral();
  }

  // --- pairing ----------------------------------------------------------------------------------

  parear(urlTyped: string, tokenTyped: string): Promise<void> {
    return this.pairing.parear(urlTyped, tokenTyped);
  }
  desparear(): Promise<void> {
    return this.pairing.desparear();
  }

  // --- operator actions and panel reads ---------------------------------------------------------

  registrarLlamada(a: NuevaLlamada): Promise<void> {
    return this.actions.registrarLlamada(a);
  }
  registrarAtencion(a: NuevaAtencion): Promise<void> {
    return this.actions.registrarAtencion(a);
  }
  registrarRecarga(a: NuevaRecarga): Promise<void> {
    return this.actions.registrarRecarga(a);
  }
  crearOperador(nombre: string, telefono: string | null): Promise<Operador> {
    return this.actions.crearOperador(nombre, telefono);
  }
  crearConductor(a: NuevoConductor): Promise<Conductor> {
    return this.actions.crearConductor(a);
  }
  marcarActivado(conductor: Conductor, activado: boolean): Promise<void> {
    return this.actions.marcarActivado(conductor, activado);
  }
  marcarRecarga(recarga: Recarga, estado: EstadoRecarga, notas?: string | null): Promise<void> {
    return this.actions.marcarRecarga(recarga, estado, notas);
  }
  elegirOperador(id: string): Promise<void> {
    return this.actions.elegirOperador(id);
  }
  fetchDashboard(): Promise<JsonObject> {
    return this.actions.fetchDashboard();
  }
  fetchActivaciones(): Promise<JsonObject[]> {
    return this.actions.fetchActivaciones();
  }
}
