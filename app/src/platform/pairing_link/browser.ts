import { type EnlaceDePareo, leerEnlaceDePareo } from '@ruriziva/shapes';

type Address = Pick<Location, 'hash' | 'pathname' | 'search'>;
type Entries = Pick<History, 'state' | 'replaceState'>;

/**
 * What a pairing link the app was opened at carries; null when the address is no pairing link.
 * The fragment is removed from this history entry there and then: the token is a bearer secret
 * that must not stay in the address bar, in the history or in a bookmark. Nothing sends it
 * anywhere; the pairing screen only shows it.
 */
export function tomarEnlaceDePareo(location: Address, history: Entries): EnlaceDePareo | null {
  const enlace = leerEnlaceDePareo(location.hash);
  if (enlace !== null) history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  return enlace;
}

/**
 * Each pairing link opened while the app already runs in this tab, taken as above. A link pasted
 * into the address bar of an open app differs from it only in the fragment, so the browser does
 * not load the page again: it only changes the fragment. Gives the way to stop listening.
 */
export function alAbrirEnlaceDePareo(
  window: Pick<Window, 'location' | 'history' | 'addEventListener' | 'removeEventListener'>,
  abierto: (enlace: EnlaceDePareo) => void,
): () => void {
  const listener = () => {
    const enlace = tomarEnlaceDePareo(window.location, window.history);
    if (enlace !== null) abierto(enlace);
  };
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}
