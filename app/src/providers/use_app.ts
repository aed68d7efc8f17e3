import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Actividad, AppProvider } from './app_provider.ts';

export const AppContext = createContext<AppProvider | null>(null);

/**
 * The state object for a screen, which redraws on every notification. The provider changes its
 * fields in place, so the snapshot React compares is its notification count.
 */
export function useApp(): AppProvider {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp necesita el AppContext de la raíz de la app');
  useSyncExternalStore(
    (onChange) => {
      app.addListener(onChange);
      return () => app.removeListener(onChange);
    },
    () => app.version,
  );
  return app;
}

/** What the state object is doing with the central now; the caller redraws when that changes. */
export function useActividad(): Actividad {
  const app = useContext(AppContext);
  if (!app) throw new Error('useActividad necesita el AppContext de la raíz de la app');
  return useSyncExternalStore(
    (onChange) => {
      app.actividad.addListener(onChange);
      return () => app.actividad.removeListener(onChange);
    },
    () => app.actividad.value,
  );
}
