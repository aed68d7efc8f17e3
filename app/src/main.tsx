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
 * start-up's reads before React and the toolkit are even evaluated, so that their answers wait
 * ready while the interface's code (ui_main.tsx) comes and builds the first screen.
 */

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

import('./ui_main.tsx').then(
  ({ mostrarInterfaz }) => {
    dejarDeEscuchar();
    mostrarInterfaz({ app, arranque, enlacePareo });
  },
  () => {
    // The interface's code did not come: say so, in place of a blank page.
    const root = document.getElementById('root');
    if (root) root.textContent = 'No se pudo cargar la app. Cerrala y volvé a abrirla.';
  },
);
