import { baseDeCentral, enlaceDePareo, esEstaMaquina } from '@ruriziva/shapes';
import { renderUnicodeCompact } from 'uqr';
import { DEFAULT_PORT } from './default_port.ts';

/** The links of a data folder no central has started on yet: a central started as by default. */
export const DEFAULT_PAIRING_URL = `http://127.0.0.1:${DEFAULT_PORT}`;

/**
 * Why a pairing link to this central address would not pair; null when it would. The app takes
 * plain http only from its own machine, so a link to http://192.168… is refused before the device
 * is issued, not on the phone.
 */
export function pairingUrlProblem(base: string): string | null {
  let url: URL | null = null;
  try {
    url = new URL(base);
  } catch {
    // Not an address at all: said below.
  }
  const plain = url?.protocol === 'http:';
  if (!url || (!plain && url.protocol !== 'https:') || /[?#]/.test(base) || url.username || url.password) {
    return `"${base}" no es la dirección http:// o https:// de una central (sin "?" ni "#").`;
  }
  if (plain && !esEstaMaquina(url.hostname)) {
    return `Por http la app solo parea con una central en esta misma máquina, no con "${base}": dé la dirección https://… con la que los teléfonos llegan a la central.`;
  }
  return null;
}

/** How this machine reaches a central listening on every interface (0.0.0.0 or ::). */
export function reachableUrl(listening: string): string {
  const url = new URL(listening);
  if (url.hostname === '0.0.0.0') url.hostname = '127.0.0.1';
  else if (url.hostname === '[::]') url.hostname = '[::1]';
  return baseDeCentral(url.href);
}

/** Whether only this same machine can follow a link to that address. */
export function isLoopback(base: string): boolean {
  return esEstaMaquina(new URL(base).hostname);
}

/**
 * The link that pairs the app with a token, and its QR code for a phone's camera, as lines for a
 * terminal. `color` paints the code light on dark whatever the terminal's own colours are (a
 * light terminal would otherwise show it inverted, which some cameras do not read); without it,
 * for a file or a pipe, the code is drawn as a dark terminal shows it.
 */
export function pairingLines(base: string, token: string, color: boolean, indent = '  '): string[] {
  const link = enlaceDePareo(base, token);
  // Two light modules around it, so that the code stands apart from a dark terminal's background.
  const code = renderUnicodeCompact(link, { border: 2 }).split('\n');
  return [
    `${indent}${link}`,
    ...code.map((row) => (color ? `${indent}\x1b[97;40m${row}\x1b[0m` : `${indent}${row}`)),
  ];
}
