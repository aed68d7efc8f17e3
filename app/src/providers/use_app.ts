import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { Actividad, AppProvider } from './app_provider.ts';

export const AppContext = createContext<AppProvider | null>(null);

/**
 * The state object, for what a screen does with it (its actions, a read at the moment of a tap);
 * holding it redraws nothing. What a screen draws it takes with `useAppSelector`.
 */
export function useAppProvider(): AppProvider {
  const app = useContext(AppContext);
  if (!app) throw new Error('la pantalla necesita el AppContext de la raíz de la app');
  return app;
}

/** Two lists holding the same records in the same order: a derived view computed afresh. */
export function mismosElementos<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

/** Two objects whose members are the same values: a count or a summary computed afresh. */
export function mismosMiembros<T extends object>(a: T, b: T): boolean {
  const ka = Object.keys(a) as (keyof T)[];
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
}

/**
 * The slice of the state object a screen draws: the screen redraws when the state object notifies
 * and `select` gives something other than before (by `igual`: `Object.is` unless told), and only
 * then; a notification that changes nothing redraws nothing. The state object changes its fields
 * in place and replaces its lists whole, so a list's identity tells whether it changed; a derived
 * view, a new list on every read, is compared with `mismosElementos`.
 */
export function useAppSelector<T>(
  select: (app: AppProvider) => T,
  igual: (a: T, b: T) => boolean = Object.is,
): T {
  const app = useAppProvider();
  // The latest of each, read when the state object notifies: a selector may close over props.
  const latest = useRef({ select, igual });
  latest.current = { select, igual };
  const held = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      app.addListener(onChange);
      return () => app.removeListener(onChange);
    },
    [app],
  );
  const snapshot = useCallback(() => {
    const next = latest.current.select(app);
    const kept = held.current;
    if (kept && latest.current.igual(kept.value, next)) return kept.value;
    held.current = { value: next };
    return next;
  }, [app]);
  return useSyncExternalStore(subscribe, snapshot);
}

/** What the state object is doing with the central now; the caller redraws when that changes. */
export function useActividad(): Actividad {
  const app = useAppProvider();
  return useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        app.actividad.addListener(onChange);
        return () => app.actividad.removeListener(onChange);
      },
      [app],
    ),
    () => app.actividad.value,
  );
}
