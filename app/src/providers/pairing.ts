import { baseDeCentral, DEVICE_SETTINGS, type Leido, type STATUS } from '@ruriziva/shapes';
import type { JsonValue } from '../lib/json.ts';
import { textForm } from '../lib/json.ts';
import type { Db } from '../services/db_local.ts';
import type { HttpSyncApi } from '../services/protocol/http_sync_api.ts';
import { SyncService } from '../services/sync_service.ts';
import type { AppState } from './app_state.ts';
import { comprobarUrlSegura } from './central_url.ts';
import type { SyncScheduler } from './sync_scheduler.ts';

const { serverUrl, deviceToken, negocioNombre, rolDispositivo } = DEVICE_SETTINGS;

export interface PairingDeps {
  db: Db;
  state: AppState;
  scheduler: SyncScheduler;
  createApi: (baseUrl: string, token: string) => HttpSyncApi;
  notify: () => void;
}

/** A text of the status answer; `fallback` when the central sent none, or null. */
function statusText(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value as JsonValue);
}

/** Pairs the device with a central and unpairs it, erasing what the pairing brought. */
export class Pairing {
  constructor(private readonly deps: PairingDeps) {}

  /**
   * Nothing changes until the central has accepted the token. A failure after that leaves what was
   * already stored, so pressing "Parear" again, or a restart, completes the pairing.
   */
  async parear(urlTyped: string, tokenTyped: string): Promise<void> {
    const { db, state, scheduler, createApi, notify } = this.deps;
    const url = baseDeCentral(urlTyped);
    const token = tokenTyped.trim();
    comprobarUrlSegura(url);
    const api = createApi(url, token);
    const status: Leido<typeof STATUS> = await api.checkStatus();
    // Once the central has accepted the token (before, a mistyped one would be refused twice, and
    // counted twice against the address), the snapshot comes while the settings are written. Its
    // failure reaches the caller from the restore; a failed write leaves it to be dropped.
    const pedida = api.fetchSnapshotBody();
    pedida.catch(() => {});
    state.serverUrl = url;
    state.deviceToken = token;
    state.negocioNombre = statusText(status.negocio, negocioNombre.fallback);
    state.rolDispositivo = statusText(status.rol, rolDispositivo.fallback);
    await db.setSettings([
      [serverUrl.key, url],
      [deviceToken.key, token],
      [negocioNombre.key, state.negocioNombre],
      [rolDispositivo.key, state.rolDispositivo],
    ]);
    const service = new SyncService(db, api);
    scheduler.use(service);
    const restaurado = await scheduler.restoreWith(service, pedida);
    if (!restaurado) return;
    state.readSnapshotSettings(db.vigentes(restaurado.listas)?.ajustes ?? (await db.allSettings()));
    state.blockedReason = null;
    await state.reload(db, restaurado.listas);
    if (!scheduler.isCurrent(service)) return;
    scheduler.startTimers();
    notify();
  }

  /**
   * Erases every table, unsent operations included. The role, the goal, the chosen operator and
   * the last alert stay in memory; their settings are gone, so a restart takes the defaults.
   */
  async desparear(): Promise<void> {
    const { db, state, scheduler, notify } = this.deps;
    scheduler.drop();
    await db.wipe();
    state.serverUrl = serverUrl.fallback;
    state.deviceToken = deviceToken.fallback;
    state.negocioNombre = negocioNombre.fallback;
    state.blockedReason = null;
    await state.reload(db);
    notify();
  }
}
