import {
  ATENCIONES,
  CONDUCTORES,
  DEVICE_SETTINGS,
  LLAMADAS,
  OPERADORES,
  RECARGAS,
  settingOf,
} from '@ruriziva/shapes';
import { conCambiosPorNombre } from '../lib/orden_nombres.ts';
import type { Atencion, Conductor, Llamada, Operador, Recarga } from '../models.ts';
import type { Clock } from '../platform/clock.ts';
import { CargaDiferida, type ConteoLlamadas, type Db, type ListasRestauradas } from '../services/db_local.ts';
import { diaLocal } from './derived_views.ts';
import { ValueSlot } from './notifier.ts';

const { serverUrl, deviceToken, negocioNombre, rolDispositivo, metaLlamadas, operadorActualId } =
  DEVICE_SETTINGS;

/**
 * What the screens read, held in one place. Only the provider's collaborators write it; the
 * provider shows it to screens through getters, so a screen cannot assign any of it.
 */
export class AppState {
  constructor(private readonly clock: Clock) {}

  ready = false;
  serverUrl: string | null = serverUrl.fallback;
  deviceToken: string | null = deviceToken.fallback;
  negocioNombre = negocioNombre.fallback;
  rolDispositivo = rolDispositivo.fallback;
  metaLlamadas = metaLlamadas.fallback;
  blockedReason: string | null = null;
  operadores: Operador[] = [];
  private _conductores: Conductor[] | CargaDiferida<Conductor> = [];
  llamadas: Llamada[] = [];
  recargas: Recarga[] = [];
  atenciones: Atencion[] = [];
  operadorActualId: string | null = operadorActualId.fallback;
  pendingCount = 0;
  /**
   * Today's calls of the current operator as the table counts them, for the day and the operator
   * it was counted for: the list above stops at its limit, the day's count must not.
   */
  conteoHoy: (ConteoLlamadas & { dia: string; operadorId: string | null }) | null = null;
  /** The last pending-recharge alert; the home screen listens to it. */
  readonly aviso = new ValueSlot<string | null>(null);

  /** The drivers: a start-up's are turned into objects the first time they are asked for. */
  get conductores(): Conductor[] {
    if (this._conductores instanceof CargaDiferida) this._conductores = this._conductores.todos();
    return this._conductores;
  }
  set conductores(list: Conductor[]) {
    this.ponerConductores(list);
  }

  /**
   * A driver's name by id, without turning every driver into an object; what a screen that only
   * names a few drivers draws from. Replaced with the drivers, not when they are built.
   */
  nombreConductor: (id: string) => string | null = () => null;

  private ponerConductores(c: Conductor[] | CargaDiferida<Conductor>): void {
    this._conductores = c;
    this.nombreConductor =
      c instanceof CargaDiferida
        ? (id) => c.uno(id)?.nombre ?? null
        : (id) => c.find((d) => d.id === id)?.nombre ?? null;
  }

  /** Start-up: every setting as stored, its fallback when missing or unreadable. */
  readStartupSettings(stored: ReadonlyMap<string, string>): void {
    this.serverUrl = settingOf(serverUrl, stored);
    this.deviceToken = settingOf(deviceToken, stored);
    this.negocioNombre = settingOf(negocioNombre, stored);
    this.rolDispositivo = settingOf(rolDispositivo, stored);
    this.metaLlamadas = settingOf(metaLlamadas, stored);
    this.operadorActualId = settingOf(operadorActualId, stored);
  }

  /**
   * After a snapshot: the two settings it may bring. One that is missing or unreadable keeps the
   * value held (a goal is not reset to its fallback by a snapshot without one).
   */
  readSnapshotSettings(stored: ReadonlyMap<string, string>): void {
    this.negocioNombre = settingOf(negocioNombre, stored, this.negocioNombre);
    this.metaLlamadas = settingOf(metaLlamadas, stored, this.metaLlamadas);
  }

  /**
   * The five lists and the pending count, each replaced as soon as its load ends (a listener run
   * meanwhile may see some new and some old). `restauradas`, when given, are a restore's lists,
   * built from the records it wrote, taken instead of loading them while nothing was written since
   * (`Db.vigentes`). Loaded, they are all asked for at once: each answer is a turn of the page's
   * main thread, which at start-up is busy building the interface. Today's count waits for
   * `ajustes` (start-up's settings, which say whose calls it counts). Does not notify: every
   * caller does, once.
   */
  async reload(
    db: Db,
    restauradas: ListasRestauradas | null = null,
    ajustes: Promise<unknown> = Promise.resolve(),
  ): Promise<void> {
    const listas = db.vigentes(restauradas);
    if (listas) {
      this.operadores = listas.operadores;
      this.ponerConductores(listas.conductores);
      this.llamadas = listas.llamadas;
      this.recargas = listas.recargas;
      this.atenciones = listas.atenciones;
    }
    const cargas = listas
      ? []
      : [
          db.loadOperadores().then((l) => {
            this.operadores = l;
          }),
          db.loadConductoresDiferidos().then((c) => this.ponerConductores(c)),
          db.loadLlamadas().then((l) => {
            this.llamadas = l;
          }),
          db.loadRecargas().then((l) => {
            this.recargas = l;
          }),
          db.loadAtenciones().then((l) => {
            this.atenciones = l;
          }),
        ];
    const pendientes = listas ? Promise.resolve(listas.pendientes) : db.pendingOutboxCount();
    await Promise.all([ajustes, ...cargas, pendientes]);
    await this.recount(db);
    this.pendingCount = await pendientes;
  }

  /**
   * After a pull: only the lists of the tables it changed, each a new list. The two read whole
   * (drivers, operators) take just the changed records into place; the others, cut at their
   * limits, are read again, and today's count with the calls. Does not notify.
   */
  async reloadLists(db: Db, changed: ReadonlyMap<string, ReadonlySet<string>>): Promise<void> {
    const ids = (t: { name: string }) => changed.get(t.name);
    // Read first, then laid over the list held at that moment: one an action replaced meanwhile.
    const conductores = ids(CONDUCTORES);
    if (conductores) {
      const nuevos = await db.loadConductoresById(conductores);
      // Drivers not yet built stay so: the page's few are laid over them when they are.
      const held = this._conductores;
      this.ponerConductores(
        held instanceof CargaDiferida
          ? held.conCambios(conductores, nuevos, conCambiosPorNombre)
          : conCambiosPorNombre(held, conductores, nuevos),
      );
    }
    const operadores = ids(OPERADORES);
    if (operadores) {
      const nuevos = await db.loadOperadoresById(operadores);
      this.operadores = conCambiosPorNombre(this.operadores, operadores, nuevos);
    }
    if (ids(LLAMADAS)) {
      this.llamadas = await db.loadLlamadas();
      await this.recount(db);
    }
    if (ids(RECARGAS)) this.recargas = await db.loadRecargas();
    if (ids(ATENCIONES)) this.atenciones = await db.loadAtenciones();
  }

  /** Counts today's calls of the current operator again; after a call is recorded or an operator chosen. */
  async recount(db: Db): Promise<void> {
    const dia = diaLocal(this.clock);
    const operadorId = this.operadorActualId;
    const conteo = await db.contarLlamadas(dia.desde, dia.hasta, operadorId);
    this.conteoHoy = { ...conteo, dia: dia.desde, operadorId };
  }
}
