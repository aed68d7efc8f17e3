import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/react';

/** Below every overlay (Ionic closes the top sheet, dialog or menu at priority 100). */
const ROOT_PRIORITY = -1;

/**
 * The Android back button: Ionic's overlays take it first and close the top one; with none open
 * the app has no page history to go back in (the gate replaces pages), so it goes to the
 * background as Android's top-level apps do, keeping the state object alive. In a browser there
 * is no hardware button and the browser's own history applies.
 */
export function installBackButton(doc: Document = document): void {
  if (!Capacitor.isNativePlatform()) return;
  doc.addEventListener('ionBackButton', (ev) => {
    (ev as BackButtonEvent).detail.register(ROOT_PRIORITY, () =>
      App.minimizeApp().catch(() => App.exitApp()),
    );
  });
}
