// The styles first, so that they are in the page's head, fetched beside this script.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import 'virtual:color-scheme.css';

import { escucharEnlacesDePareo, tomarEnlaceDePareo } from './platform/pairing_link/index.ts';
import { openDatabase } from './platform/sqlite/index.ts';
import { AppProvider } from './providers/app_provider.ts';

/*
 * The page's first module holds the state object and its store, not the interface: it starts the
 * start-up's reads before React and the toolkit are even evaluated. The interface's code, fetched
 * beside this module (ui_preload_plugin.ts), is evaluated while the database opens, and draws once
 * those reads are in, so that the first screen it draws is the one start-up decided, not a loading
 * page in its way. A start-up that takes longer than a moment (another tab holds the database)
 * shows its loading page meanwhile.
 */

/** How long the page may stay blank for a start-up still reading. */
const UN_MOMENTO_MS = 1_000;

// First of all, so that a pairing link's token leaves the address bar as soon as the page opens.
let enlacePareo = tomarEnlaceDePareo(window.location, window.history);
// A link opened while the interface's code is still coming is kept for it, the last one first.
const dejarDeEscuchar = escucharEnlacesDePareo((enlace) => {
  enlacePareo = enlace;
});
const app = new AppProvider({ openDatabase });
const arranque = app.init();
// Its failure is the root's to show, once it is drawn.
arranque.catch(() => {});

const leido = new Promise<void>((resolve) => {
  arranque.then(resolve, resolve);
  setTimeout(resolve, UN_MOMENTO_MS);
});

import('./ui_main.tsx').then(
  ({ mostrarInterfaz }) =>
    mostrarInterfaz({
      app,
      arranque,
      leido,
      // Taken as the root is drawn, which listens from then on.
      enlacePareo: () => {
        dejarDeEscuchar();
        return enlacePareo;
      },
    }),
  () => {
    // The interface's code did not come: say so, in place of a blank page.
    const root = document.getElementById('root');
    if (root) root.textContent = 'No se pudo cargar la app. Cerrala y volvé a abrirla.';
  },
);
