import { EntradaInvalidaError } from '../lib/errors.ts';

/** Trims the typed URL and drops every trailing "/", so paths can be appended as they are. */
export function normalizarUrl(typed: string): string {
  return typed.trim().replace(/\/+$/, '');
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The device token is a bearer secret: it may only travel encrypted. Plain http is allowed for a
 * central on this same machine (local testing), where nothing crosses a network. The app's own
 * check, not a failure of the protocol: its texts read plainly, without "Exception: ".
 */
export function comprobarUrlSegura(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new EntradaInvalidaError('La URL de la central no es válida.');
  }
  if (parsed.protocol === 'https:') return;
  if (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname)) return;
  throw new EntradaInvalidaError('La URL debe empezar con https://');
}
