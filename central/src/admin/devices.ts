import {
  type ACTO_DISPOSITIVO,
  type DISPOSITIVO,
  type DISPOSITIVOS,
  type DocValue,
  ENCABEZADO,
  enlaceDePareo,
  enlaceDePareoEnApp,
  type TOKEN_EMITIDO,
} from '@ruriziva/shapes';
import { audited } from '../audited.ts';
import { DEFAULT_PAIRING_URL, isLoopback } from '../lib/pairing.ts';
import { localDateTime } from '../lib/time.ts';
import type { Device } from '../repositories/devices.ts';
import type { Store } from '../store.ts';

export type DispositivoVista = DocValue<typeof DISPOSITIVO>;
export type TokenEmitido = DocValue<typeof TOKEN_EMITIDO>;
export type ActoDispositivo = DocValue<typeof ACTO_DISPOSITIVO>;

/** How every act names a device, in the CLI and in the console alike. */
export function deviceName(d: Pick<Device, 'id' | 'nombre' | 'rol'>): string {
  return `Dispositivo ${d.id} (${d.nombre}, ${d.rol})`;
}

/** A device as an administrator reads it: what it last said it is, times on the business's clock. */
export function deviceView(d: Device, zone: string): DispositivoVista {
  // Kept as HTTP gives header names: in lower case.
  const said = (header: string): string | null => d.encabezados[header.toLowerCase()] ?? null;
  const sent = said(ENCABEZADO.pendientes);
  return {
    id: d.id,
    rol: d.rol,
    nombre: d.nombre,
    bloqueo: d.bloqueo,
    creado: localDateTime(d.creado, zone),
    visto: d.visto === null ? null : localDateTime(d.visto, zone),
    version: said(ENCABEZADO.version),
    plataforma: said(ENCABEZADO.plataforma),
    modelo: said(ENCABEZADO.modelo),
    sistema: said(ENCABEZADO.sistema),
    ultimo_envio: sent !== null && /^\d{1,6}$/.test(sent) ? Number(sent) : null,
  };
}

export async function listDevices(store: Store): Promise<DocValue<typeof DISPOSITIVOS>> {
  const zona = store.settings.get('zona_horaria');
  return { zona_horaria: zona, dispositivos: store.devices.list().map((d) => deviceView(d, zona)) };
}

/**
 * Where the pairing links of new tokens send a phone: the address saved for them (by the last
 * start, or by an administrator), else where a central starts by default.
 */
export function pairingBase(store: Store): string {
  return store.settings.get('direccion_pareo') || DEFAULT_PAIRING_URL;
}

function withLinks(store: Store, device: Device, token: string, base: string): TokenEmitido {
  return {
    dispositivo: deviceView(device, store.settings.get('zona_horaria')),
    token,
    enlace: enlaceDePareo(base, token),
    enlace_app: enlaceDePareoEnApp(base, token),
    solo_esta_maquina: isLoopback(base),
  };
}

/** A new device of a role, and its token, shown this once with its pairing links. */
export async function issueDevice(
  store: Store,
  rol: string,
  nombre: string,
  base = pairingBase(store),
): Promise<TokenEmitido> {
  const { token, device } = audited(
    store,
    'emitir',
    () => store.devices.issue(rol, nombre),
    ({ device: d }) => `dispositivo ${d.id} (${d.rol}) "${d.nombre}"`,
  );
  return withLinks(store, device, token, base);
}

/** A device's new token, for the phone that lost its own: the old one stops working at once. */
export async function renewToken(
  store: Store,
  id: number | string,
  base = pairingBase(store),
): Promise<TokenEmitido> {
  const { token, device } = audited(
    store,
    'nuevo-token',
    () => store.devices.replaceToken(id),
    ({ device: d }) => `dispositivo ${d.id} ("${d.nombre}"): el token anterior ya no sirve`,
  );
  return withLinks(store, device, token, base);
}

function act(store: Store, device: Device, mensaje: string): ActoDispositivo {
  return { dispositivo: deviceView(device, store.settings.get('zona_horaria')), mensaje };
}

export async function blockDevice(
  store: Store,
  id: number | string,
  motivo: string,
): Promise<ActoDispositivo> {
  const d = audited(
    store,
    'bloquear',
    () => store.devices.block(id, motivo),
    (d) => `dispositivo ${d.id} ("${d.nombre}"): "${d.bloqueo}"`,
  );
  return act(store, d, `${deviceName(d)} bloqueado: "${d.bloqueo}".`);
}

/** Unblocking a device that was not blocked changes nothing, and says so. */
export async function unblockDevice(store: Store, id: number | string): Promise<ActoDispositivo> {
  const { before, d } = audited(
    store,
    'desbloquear',
    () => ({ before: store.devices.get(id), d: store.devices.unblock(id) }),
    ({ before, d }) => (before?.bloqueo === null ? null : `dispositivo ${d.id} ("${d.nombre}")`),
  );
  return act(
    store,
    d,
    before?.bloqueo === null
      ? `${deviceName(d)} no estaba bloqueado.`
      : `${deviceName(d)} permitido de nuevo.`,
  );
}
