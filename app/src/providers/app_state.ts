import { DEVICE_SETTINGS, settingOf } from '@ruriziva/shapes';
import type { Atencion, Conductor, Llamada, Operador, Recarga } from '../models.ts';
import type { Db } from '../services/db_local.ts';
import { ValueSlot } from './notifier.ts';

const { serverUrl, deviceToken, negocioNombre, rolDispositivo, metaLlamadas, operadorActualId } =
  DEVICE_SETTINGS;

/**
 * What the screens read, held in one place. Only the provider's collaborators write it; the
 * provider shows it to screens through getters, so a screen cannot assign any of it.
 */
export class AppState {
  ready = false;
  serverUrl: string | null = serverUrl.fallback;
  deviceToken: string | null = deviceToken.fallback;
  negocioNombre = negocioNombre.fallback;
  rolDispositivo = rolDispositivo.fallback;
  metaLlamadas = metaLlamadas.fallback;
  blockedReason: string | null = null;
  operadores: Operador[] = [];
  conductores: Conductor[] = [];
  llamadas: Llamada[] = [];
  recargas: Recarga[] = [];
  atenciones: Atencion[] = [];
  operadorActualId: string | null = operadorActualId.fallback;
  pendingCount = 0;
  /** The last pending-recharge alert; the home screen listens to it. */
  readonly aviso = new ValueSlot<string | null>(null);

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
   * meanwhile may see some new and some old). Does not notify: every caller does, once.
   */
  async reload(db: Db): Promise<void> {
    this.operadores = await db.loadOperadores();
    this.conductores = await db.loadConductores();
    this.llamadas = await db.loadLlamadas();
    this.recargas = await db.loadRecargas();
    this.atenciones = await db.loadAtenciones();
    this.pendingCount = await db.pendingOutboxCount();
  }
}
