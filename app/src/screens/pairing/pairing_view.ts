import { baseDeCentral } from '@ruriziva/shapes';
import { EntradaInvalidaError } from '../../lib/errors.ts';
import type { AppPackageInfo } from '../../platform/device/index.ts';
import { SIN_CONEXION, SyncTransportError } from '../../services/protocol/sync_errors.ts';

/** "v" + version + "+" + build; empty while the version is unknown. */
export function etiquetaVersion(info: AppPackageInfo | null): string {
  return info ? `v${info.version}+${info.build}` : '';
}

/**
 * What the screen shows for a failed pairing, given the URL as typed. Each failure prints itself
 * as the user should read it (a protocol failure as "Exception: …", a refusal as its reason alone,
 * the app's own check of the address plainly, a lost connection in Spanish). Here, where the
 * address was just typed, two of them say more: a lost connection points at the address too, and
 * an address typed without its scheme is shown as it should be written.
 */
export function textoDeFallo(err: unknown, urlEscrita = ''): string {
  if (err instanceof SyncTransportError && err.message === SIN_CONEXION) {
    return `${SIN_CONEXION}. Revise la dirección y la conexión.`;
  }
  if (err instanceof EntradaInvalidaError) return conEsquema(urlEscrita) ?? String(err);
  return String(err);
}

/** "central.flota.bo" (or with a port): the address as it should be written; null when it has a scheme. */
function conEsquema(urlEscrita: string): string | null {
  const url = baseDeCentral(urlEscrita);
  if (url === '' || url.includes('//') || /^https?:/i.test(url)) return null;
  return `La URL debe empezar con https://, por ejemplo https://${url}`;
}
