import type { EnlaceDePareo } from '@ruriziva/shapes';
import { createRoot } from 'react-dom/client';
import { VezivareZizuvUva } from './app_root.tsx';
import { registerOfflineShell } from './platform/service_worker.ts';
import type { AppProvider } from './providers/app_provider.ts';
import { prepararInterfaz } from './ui_setup.ts';

/** The interface over the state object the page's first module made and started (main.tsx). */
export function mostrarInterfaz({
  app,
  arranque,
  enlacePareo,
}: {
  app: AppProvider;
  arranque: Promise<void>;
  enlacePareo: EnlaceDePareo | null;
}): void {
  prepararInterfaz();
  registerOfflineShell();
  const root = document.getElementById('root');
  // No StrictMode: its doubled effects would start the one state object twice and dispose it.
  if (root)
    createRoot(root).render(
      <VezivareZizuvUva createProvider={() => app} arranque={arranque} enlacePareo={enlacePareo} />,
    );
}
