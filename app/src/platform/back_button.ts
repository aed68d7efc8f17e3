import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/react';
import { instalarAtrasDelNavegador } from './browser_back.ts';

/** Below every overlay (Ionic closes the top sheet, dialog or menu at priority 100). */
const ROOT_PRIORITY = -1;

/**
 * The back action. In the Android shell, the hardware button: Ionic's overlays take it first and
 * close the top one; with none open the app has no page history to go back in (the gate replaces
 * pages), so it goes to the background as Android's top-level apps do, keeping the state object
 * alive. In a browser there is no such button: the browser's own back does the same through the
 * page's history (browser_back.ts).
 */
export function installBackButton(doc: Document = document): void {
  if (!Capacitor.isNativePlatform()) {
    instalarAtrasDelNavegador();
    return;
  }
  doc.addEventListener('ionBackButton', (ev) => {
    (ev as BackButtonEvent).detail.register(ROOT_PRIORITY, () =>
      App.minimizeApp().catch(() => App.exitApp()),
    );
  });
}
