import { ROLES_QUE_VIGILAN_RECARGAS } from '@ruriziva/shapes';
import type { Texto } from '../lib/cuerpo.ts';
import type { Clock } from '../platform/clock.ts';
import type { PeriodicTimer, Timers } from '../platform/timers.ts';
import type { Db } from '../services/db_local.ts';
import { SETTINGS } from '../services/store/pull.ts';
import type { Restaurado, SyncService, Traido } from '../services/sync_service.ts';
import { type Actividad, Actividades } from './actividad.ts';
import type { AppState } from './app_state.ts';
import { diaLocal } from './derived_views.ts';
import type { ReadonlySlot } from './notifier.ts';
import { alertaRecargas, conteoCruzado, LecturasPendientes } from './pendientes_watch.ts';

export const SYNC_EVERY_MS = 60_000;
export const PENDIENTES_EVERY_MS = 20_000;

export interface SyncSchedulerDeps {
  db: Db;
  state: AppState;
  timers: Timers;
  clock: Clock;
  notify: () => void;
}

/**
 * When the device talks to the central, and what becomes of the answers: the syncs (a push, then
 * a pull of what changed elsewhere) and the blocked state, the two timers, the pending-recharge
 * watch and the refresh from the central. It holds the sync service while the device is paired.
 */
export class SyncScheduler {
  private current: SyncService | null = null;
  private syncTimerHandle: PeriodicTimer | null = null;
  private pendientesTimerHandle: PeriodicTimer | null = null;
  /** The central's counts of pending recharges, as the watch last read them. */
  private readonly lecturas = new LecturasPendientes();
  private readonly actividades = new Actividades();
  /** The local day of the last push that told the screens. */
  private dia: string | null = null;

  constructor(private readonly deps: SyncSchedulerDeps) {}

  get service(): SyncService | null {
    return this.current;
  }

  get syncTimer(): PeriodicTimer | null {
    return this.syncTimerHandle;
  }

  get pendientesTimer(): PeriodicTimer | null {
    return this.pendientesTimerHandle;
  }

  get lastPendientes(): number {
    return this.lecturas.ultima;
  }

  /** What runs now, for the screens' progress marks. */
  get actividad(): ReadonlySlot<Actividad> {
    return this.actividades.actual;
  }

  /** The end of the provider: nobody listens to the running state any more. */
  dispose(): void {
    this.stopTimers();
    this.actividades.dispose();
  }

  /** Puts a pairing's service in use, in place of any earlier one. Starts no timer. */
  use(service: SyncService): void {
    this.current = service;
  }

  /** Unpairing: no timer, no count, no service; what the dropped service still brings back is ignored. */
  drop(): void {
    this.stopTimers();
    this.lecturas.olvidar();
    this.current = null;
  }

  /**
   * Whether `service` is still the one in use. Unpairing or a new pairing drops it while its
   * requests may still be on the way; what they bring back must not land in the new state (a
   * snapshot in an erased database, a count for another central, a block that no longer applies).
   */
  isCurrent(service: SyncService): boolean {
    return this.current === service;
  }

  async sync(): Promise<void> {
    const service = this.current;
    if (!service) return;
    await this.actividades.contada('sincronizando', () => this.push(service, false));
  }

  /**
   * The timer's sync, which nobody asked for and nobody waits on: it notifies only when it changed
   * what the screens draw (the blocked state, the pending count, a list or setting the pull
   * changed) or the local day turned, which changes today's lists. Every other sync notifies
   * whatever it found.
   */
  private async tick(): Promise<void> {
    const service = this.current;
    if (!service) return;
    await this.actividades.contada('sincronizando', () => this.push(service, true));
  }

  /**
   * The device is blocked when the central refuses the push or the pull, and unblocked only once
   * both go through: a blocked device with nothing to send must not go on showing the fleet's
   * data. Any other failure (no connection, a database error) leaves the blocked state as it was.
   */
  private async push(service: SyncService, soloSiCambia: boolean): Promise<void> {
    const { db, state, notify } = this.deps;
    const antes = { blockedReason: state.blockedReason, pendingCount: state.pendingCount };
    const vuelta = await service.sincronizar(() => this.isCurrent(service));
    if (!this.isCurrent(service)) return;
    if (vuelta.bloqueo !== undefined) state.blockedReason = vuelta.bloqueo;
    const recargado = await this.reloadChanged(vuelta.traido);
    state.pendingCount = await db.pendingOutboxCount();
    if (!this.isCurrent(service)) return;
    const dia = diaLocal(this.deps.clock).desde;
    const cambio =
      recargado ||
      antes.blockedReason !== state.blockedReason ||
      antes.pendingCount !== state.pendingCount ||
      dia !== this.dia;
    this.dia = dia;
    if (cambio || !soloSiCambia) notify();
  }

  /**
   * The lists and settings a pull changed, read again; nothing when it changed nothing, so that a
   * pull that only brought back what the device showed redraws nothing. Gives whether it read any.
   */
  private async reloadChanged(traido: Traido): Promise<boolean> {
    const { db, state } = this.deps;
    if (!traido.todo && traido.cambiadas.size === 0) return false;
    if (traido.todo || traido.cambiadas.has(SETTINGS)) state.readSnapshotSettings(await db.allSettings());
    if (traido.todo) await state.reload(db, traido.listas ?? null);
    else await state.reloadLists(db, traido.cambiadas);
    return true;
  }

  /**
   * Background syncs are not waited for; their only possible failure (counting the pending
   * operations) has nobody to report to, and the next timer tick tries again.
   */
  startSync(): void {
    this.sync().catch(() => {});
  }

  /** The 60 s sync, and on office and manager devices the 20 s watch with one check at once. */
  startTimers(): void {
    this.stopTimers();
    const { timers, state } = this.deps;
    this.syncTimerHandle = timers.periodic(SYNC_EVERY_MS, () => void this.tick().catch(() => {}));
    if ((ROLES_QUE_VIGILAN_RECARGAS as readonly string[]).includes(state.rolDispositivo)) {
      this.pendientesTimerHandle = timers.periodic(PENDIENTES_EVERY_MS, () => void this.watchPendientes());
      void this.watchPendientes();
    }
  }

  /** The one place timers stop: unpairing, the end of the provider, and every restart of them. */
  stopTimers(): void {
    this.syncTimerHandle?.cancel();
    this.syncTimerHandle = null;
    this.pendientesTimerHandle?.cancel();
    this.pendientesTimerHandle = null;
  }

  /**
   * Alerts and refreshes when the central's count grows by recharges recorded elsewhere; the first
   * count of a pairing is only kept. A count that a push of this device's own recharges may have
   * crossed is not used: the next tick asks again.
   */
  async watchPendientes(): Promise<void> {
    const service = this.current;
    if (!service) return;
    const { db, state } = this.deps;
    try {
      const antes = await db.contarOperaciones('recarga.create');
      const n = await service.api.fetchPendientes();
      if (!this.isCurrent(service)) return;
      const despues = await db.contarOperaciones('recarga.create');
      if (!this.isCurrent(service) || conteoCruzado(antes, despues, service._running)) return;
      const actual = { n, propias: despues.entregadas };
      if (this.lecturas.alerta(actual)) {
        state.aviso.value = alertaRecargas(n);
        await this.refrescarDesdeCentral();
        if (!this.isCurrent(service)) return;
      }
      this.lecturas.guardar(actual);
    } catch {
      // A check that fails changes nothing, not even the count: the next tick asks again.
    }
  }

  /** The central's data in place of the local records; the push before it may fail unnoticed. */
  async refrescarDesdeCentral(): Promise<void> {
    const service = this.current;
    if (!service) return;
    await this.actividades.contada('refrescando', () => this.refresh(service));
  }

  private async refresh(service: SyncService): Promise<void> {
    const restaurado = await service.refrescar(() => this.isCurrent(service));
    if (!restaurado || !this.isCurrent(service)) return;
    // A new business name or daily goal set at the central arrives with the snapshot's settings.
    const { db } = this.deps;
    this.deps.state.readSnapshotSettings(db.vigentes(restaurado.listas)?.ajustes ?? (await db.allSettings()));
    await this.deps.state.reload(db, restaurado.listas);
    if (!this.isCurrent(service)) return;
    this.deps.notify();
  }

  /**
   * The service's restore, split so that a snapshot that arrives after its service was dropped is
   * not written. Gives null when it was dropped. `pedida`: the snapshot's text already asked for.
   */
  async restoreWith(service: SyncService, pedida?: Promise<Texto>): Promise<Restaurado | null> {
    const written = await service.restore(() => this.isCurrent(service), pedida);
    return written && this.isCurrent(service) ? written : null;
  }
}
