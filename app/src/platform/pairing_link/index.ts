import { Capacitor } from '@capacitor/core';
import type { EnlaceDePareo } from '@ruriziva/shapes';
import { alAbrirEnlaceDePareo } from './browser.ts';
import { alAbrirEnlaceEnLaApp } from './native.ts';

export { alAbrirEnlaceDePareo, tomarEnlaceDePareo } from './browser.ts';
export { alAbrirEnlaceEnLaApp, type EnlacesDelSistema } from './native.ts';

/**
 * Each pairing link the app is opened with while it runs, read by the one parser of
 * `@ruriziva/shapes`: in a browser from the address's fragment (the link of a page already open),
 * in the Android shell from the link Android hands the app, the one it was launched with included.
 * A browser's launch link is taken at start-up by `tomarEnlaceDePareo`, before anything else runs.
 * Gives the way to stop listening.
 */
export function escucharEnlacesDePareo(abierto: (enlace: EnlaceDePareo) => void): () => void {
  return Capacitor.isNativePlatform() ? alAbrirEnlaceEnLaApp(abierto) : alAbrirEnlaceDePareo(window, abierto);
}
