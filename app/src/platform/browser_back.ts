/** Ionic's overlays that the back action closes (its own list for the hardware button; no toasts). */
const OVERLAYS = ['Modal', 'Popover', 'Alert', 'ActionSheet'];
const PRESENTED = OVERLAYS.map((o) => `ion${o}WillPresent`);
const DISMISSED = OVERLAYS.map((o) => `ion${o}DidDismiss`);

/** Where in the page's history an entry stands: how many overlays were open on it. */
const KEY = 'ruriziva-capas';

interface Overlay extends Element {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

type Win = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'> & {
  document: Pick<Document, 'addEventListener' | 'removeEventListener'>;
};

const nivelDe = (state: unknown): number => {
  const n = (state as Record<string, unknown> | null)?.[KEY];
  return typeof n === 'number' ? n : 0;
};

/**
 * The browser's back closes the top sheet, dialog, menu or question first, as Android's back button
 * does in the shell: every overlay takes an entry in the page's history while it is on screen, and
 * a back onto the entry under it dismisses it, as a tap outside does. An overlay closed any other
 * way takes its entry back, so that with nothing open a back leaves the app as it always did.
 *
 * Each entry records how many overlays were open on it, so that the browser's own steps (a back
 * the app asked for, a forward, several backs at once) are read from where they land rather than
 * counted. An overlay that went away without closing (its page was replaced under it) leaves an
 * entry behind; a back onto it goes on back, so it never swallows a press. Gives the way to stop.
 */
export function instalarAtrasDelNavegador(win: Win = window): () => void {
  const { history, document } = win;
  /** The overlays on screen, in the order they came; the entry of the n-th is at level n. */
  const abiertas: Overlay[] = [];
  const marcar = (nivel: number) => ({ ...(history.state as object | null), [KEY]: nivel });

  // A page reloaded over an overlay's entry starts with none open: its entry is the base again.
  if (nivelDe(history.state) !== 0) history.replaceState(marcar(0), '');

  const alPresentar = (ev: Event) => {
    const capa = ev.target as Overlay;
    if (abiertas.includes(capa)) return;
    abiertas.push(capa);
    history.pushState(marcar(abiertas.length), '');
  };

  const alCerrar = (ev: Event) => {
    const i = abiertas.indexOf(ev.target as Overlay);
    // Not there: a back closed it, and its entry is already gone.
    if (i < 0) return;
    abiertas.splice(i, 1);
    // Lands on the level of the overlays still open, which the listener below leaves alone.
    history.back();
  };

  const alVolver = (ev: PopStateEvent) => {
    const nivel = nivelDe(ev.state);
    // The app's own step back, a forward, or an entry of none of these overlays: nothing to close.
    if (nivel >= abiertas.length) return;
    const cerradas = abiertas.splice(nivel).filter((c) => c.isConnected);
    if (cerradas.length === 0) {
      history.back();
      return;
    }
    for (const capa of cerradas.reverse()) {
      if (capa.backdropDismiss === false) {
        // One that only its own buttons close stays, and takes its entry again.
        abiertas.push(capa);
        history.pushState(marcar(abiertas.length), '');
      } else {
        void capa.dismiss(undefined, 'backdrop');
      }
    }
  };

  for (const e of PRESENTED) document.addEventListener(e, alPresentar);
  for (const e of DISMISSED) document.addEventListener(e, alCerrar);
  win.addEventListener('popstate', alVolver);
  return () => {
    for (const e of PRESENTED) document.removeEventListener(e, alPresentar);
    for (const e of DISMISSED) document.removeEventListener(e, alCerrar);
    win.removeEventListener('popstate', alVolver);
  };
}
