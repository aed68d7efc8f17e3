/// <reference types="vite-plugin-pwa/vanillajs" />

import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';

/**
 * The offline shell for the web build. The Android shell loads its files from the device and
 * needs no worker; the development server has none to offer.
 */
export function registerOfflineShell(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  registerSW({ immediate: true });
}
