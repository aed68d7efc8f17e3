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
import { DEFAULT_PAIRING_URL, isLoopback } from '../lib/pairing.ts';
import { localDateTime } from '../lib/time.ts';
import type { Device } from '../repositories/devices.ts';
import type { CentralStore } from '../store/contract.ts';
import { act as audited } from './act.ts';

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

export async function listDevices(store: CentralStore): Promise<DocValue<typeof DISPOSITIVOS>> {
  const zona = (await store.settings.all()).zona_horaria;
  return { zona_horaria: zona, dispositivos: (await store.devices.list()).map((d) => deviceView(d, zona)) };
}

/**
 * Where the pairing links of new tokens send a phone: the address saved for them (by the last
 * start, or by an administrator), else where a central starts by default.
 */
export async function pairingBase(store: CentralStore): Promise<string> {
  return (await store.settings.all()).direccion_pareo || DEFAULT_PAIRING_URL;
}

async function withLinks(
  store: CentralStore,
  device: Device,
  token: string,
  given?: string,
): Promise<TokenEmitido> {
  const base = given ?? (await pairingBase(store));
  return {
    dispositivo: deviceView(device, (await store.settings.all()).zona_horaria),
    token,
    enlace: enlaceDePareo(base, token),
    enlace_app: enlaceDePareoEnApp(base, token),
    solo_esta_maquina: isLoopback(base),
  };
}

/** A new device of a role, and its token, shown this once with its pairing links. */
export async function issueDevice(
  store: CentralStore,
  rol: string,
  nombre: string,
  base?: string,
): Promise<TokenEmitido> {
  const { token, device } = await audited(
    store,
    'emitir',
    (tx) => tx.devices.issue(rol, nombre),
    ({ device: d }) => `dispositivo ${d.id} (${d.rol}) "${d.nombre}"`,
  );
  return withLinks(store, device, token, base);
}

/** A device's new token, for the phone that lost its own: the old one stops working at once. */
export async function renewToken(
  store: CentralStore,
  id: number | string,
  base?: string,
): Promise<TokenEmitido> {
  const { token, device } = await audited(
    store,
    'nuevo-token',
    (tx) => tx.admin.replaceToken(id),
    ({ device: d }) => `dispositivo ${d.id} ("${d.nombre}"): el token anterior ya no sirve`,
  );
  return withLinks(store, device, token, base);
}

async function act(store: CentralStore, device: Device, mensaje: string): Promise<ActoDispositivo> {
  return { dispositivo: deviceView(device, (await store.settings.all()).zona_horaria), mensaje };
}

export async function blockDevice(
  store: CentralStore,
  id: number | string,
  motivo: string,
): Promise<ActoDispositivo> {
  const d = await audited(
    store,
    'bloquear',
    (tx) => tx.devices.block(id, motivo),
    (d) => `dispositivo ${d.id} ("${d.nombre}"): "${d.bloqueo}"`,
  );
  return act(store, d, `${deviceName(d)} bloqueado: "${d.bloqueo}".`);
}

/** Unblocking a device that was not blocked changes nothing, and says so. */
export async function unblockDevice(store: CentralStore, id: number | string): Promise<ActoDispositivo> {
  const { before, d } = await audited(
    store,
    'desbloquear',
    async (tx) => ({ before: await tx.devices.get(id), d: await tx.devices.unblock(id) }),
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
