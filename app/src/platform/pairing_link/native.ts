import { App, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { type EnlaceDePareo, leerEnlaceAbierto } from '@ruriziva/shapes';

/** What the shell's link reader needs of Capacitor's App plugin. */
export interface EnlacesDelSistema {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(
    evento: 'appUrlOpen',
    oyente: (ev: URLOpenListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The Android shell: each pairing link Android opens the app with (the central's https link as a
 * verified App Link, or the app's own scheme), read as the web app reads its address. A cold start
 * brings the link twice, as the launch URL and as an `appUrlOpen` the plugin keeps until someone
 * listens; it counts once. Links with anything else open the app and are left alone. Gives the way
 * to stop listening.
 */
export function alAbrirEnlaceEnLaApp(
  abierto: (enlace: EnlaceDePareo) => void,
  sistema: EnlacesDelSistema = App,
): () => void {
  let activo = true;
  // undefined until the plugin answers; null when the app was not launched by a link.
  let delArranque: string | null | undefined;
  let primerEvento: string | undefined;
  const tomar = (url: string) => {
    const enlace = activo ? leerEnlaceAbierto(url) : null;
    if (enlace !== null) abierto(enlace);
  };
  sistema.getLaunchUrl().then(
    (lanzado) => {
      delArranque = lanzado?.url ?? null;
      if (delArranque !== null && delArranque !== primerEvento) tomar(delArranque);
    },
    () => {
      delArranque = null;
    },
  );
  const oyente = sistema.addListener('appUrlOpen', ({ url }) => {
    const primero = primerEvento === undefined;
    primerEvento ??= url;
    if (!(primero && url === delArranque)) tomar(url);
  });
  return () => {
    activo = false;
    oyente.then((o) => o.remove()).catch(() => {});
  };
}
