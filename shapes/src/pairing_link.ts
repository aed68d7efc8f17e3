/**
 * The pairing link: the address of the app as its central serves it, with the central's URL and a
 * device token in the fragment, e.g.
 *
 *   https://central.flota.bo/#parear?url=https%3A%2F%2Fcentral.flota.bo&token=3f0c…
 *
 * The central prints it (and its QR code) beside each token it issues; the app opened at it fills
 * in the pairing screen. The token is a bearer secret, hence the fragment: a browser never sends
 * the fragment in a request, so it reaches no server, proxy or access log on the way.
 *
 * On a phone with the Android app installed the same https link opens the app instead of the
 * browser, once Android has verified the central's /.well-known/assetlinks.json for it (an App
 * Link); the app's own scheme (`ruriziva://…`, the same link with its scheme changed) opens it
 * where nothing could be verified. The app reads either as the web app reads its address.
 */

import { baseDeCentral } from './central_url.ts';

/** The Android app's package, which the central's assetlinks.json names as the link's owner. */
export const ID_APP_ANDROID = 'bo.ruriziva.virav';

/** The scheme of the app's own links, which the Android shell declares it opens. */
export const ESQUEMA_APP = 'ruriziva';

/** The fragment's first word, which tells a pairing link from any other address of the app. */
const RUTA = 'parear';

export interface EnlaceDePareo {
  /** The central's base URL, as the pairing screen's "URL del servidor" takes it. */
  url: string;
  token: string;
}

/** The link to the app served by the central at `centralUrl`, carrying that URL and the token. */
export function enlaceDePareo(centralUrl: string, token: string): string {
  const url = baseDeCentral(centralUrl);
  return `${url}/#${RUTA}?url=${encodeURIComponent(url)}&token=${encodeURIComponent(token)}`;
}

/**
 * The same link in the app's own scheme: it opens the installed app whether or not Android could
 * verify the central (an office network without a public name), and nothing where it is missing.
 */
export function enlaceDePareoEnApp(centralUrl: string, token: string): string {
  return enlaceDePareo(centralUrl, token).replace(/^[a-z][a-z0-9+.-]*:/i, `${ESQUEMA_APP}:`);
}

/** A parameter's text; a broken %-escape reads as nothing rather than as a half-decoded text. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/**
 * What a pairing link's fragment (`location.hash`, with or without its "#") carries; null when the
 * fragment is not a pairing link's. A link that lost a part gives that part as the empty text: the
 * pairing screen shows what came and the person completes it.
 */
export function leerEnlaceDePareo(fragment: string): EnlaceDePareo | null {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  const query = text.indexOf('?');
  if ((query < 0 ? text : text.slice(0, query)) !== RUTA) return null;
  const found: EnlaceDePareo = { url: '', token: '' };
  const seen = new Set<string>();
  for (const pair of query < 0 ? [] : text.slice(query + 1).split('&')) {
    const eq = pair.indexOf('=');
    const name = decoded(eq < 0 ? pair : pair.slice(0, eq));
    // The first of a repeated name counts, as URLSearchParams.get reads it.
    if ((name !== 'url' && name !== 'token') || seen.has(name)) continue;
    seen.add(name);
    found[name] = eq < 0 ? '' : decoded(pair.slice(eq + 1));
  }
  return found;
}

/**
 * What a whole link the app was opened with carries (the Android shell is given the link, not an
 * address bar): its fragment read as above, for the central's https link and for the app's own
 * scheme; null for any other link.
 */
export function leerEnlaceAbierto(link: string): EnlaceDePareo | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1]?.toLowerCase();
  if (scheme !== 'https' && scheme !== ESQUEMA_APP) return null;
  const hash = link.indexOf('#');
  return hash < 0 ? null : leerEnlaceDePareo(link.slice(hash));
}
