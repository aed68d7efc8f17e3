import type { EnlaceDePareo } from '@ruriziva/shapes';
import { createRoot } from 'react-dom/client';
import { VezivareZizuvUva } from './app_root.tsx';
import { registerOfflineShell } from './platform/service_worker.ts';
import type { AppProvider } from './providers/app_provider.ts';
import { enReposo } from './screens/common/diferido.tsx';
import { cargarPareo } from './screens/home/gate.tsx';
import { cargarPaginaInicial } from './screens/home/tab_pages.tsx';
import { prepararInterfaz } from './ui_setup.ts';

/** The interface over the state object the page's first module made and started (main.tsx). */
export async function mostrarInterfaz({
  app,
  arranque,
  leido,
  enlacePareo,
}: {
  app: AppProvider;
  arranque: Promise<void>;
  /** Settled once start-up has read, or has taken a moment; the root is drawn then. */
  leido: Promise<void>;
  /** The pairing link the app was opened at, if it was; read once, as the root is drawn. */
  enlacePareo: () => EnlaceDePareo | null;
}): Promise<void> {
  prepararInterfaz();
  // The first page's code, the home screen's opening tab or the pairing screen, comes while the
  // lists are still being read, as soon as the settings tell which; it is drawn at once then.
  const primeraPagina = () => (app.paired ? cargarPaginaInicial(app.rolDispositivo) : cargarPareo());
  void app.ajustesLeidos.then(primeraPagina);
  await leido;
  if (app.ready) await primeraPagina();
  const root = document.getElementById('root');
  // No StrictMode: its doubled effects would start the one state object twice and dispose it.
  if (root)
    createRoot(root).render(
      <VezivareZizuvUva createProvider={() => app} arranque={arranque} enlacePareo={enlacePareo()} />,
    );
  // The offline copy's worker and its library once the first page is up, not in its way.
  enReposo(registerOfflineShell);
}
