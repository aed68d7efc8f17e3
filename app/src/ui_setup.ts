import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
// The colour scheme, computed from the seed when the app is built (theme/scheme_plugin.ts).
import 'virtual:color-scheme.css';

import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { installBackButton } from './platform/back_button.ts';

/**
 * The toolkit and its platform services, before the first page: Material mode on every platform,
 * the toolkit's locale (US English; the app's own texts are Spanish) and the Android back button.
 */
export function prepararInterfaz(): void {
  // In the installed web app the phone's back gesture reaches the page as a close request
  // (CloseWatcher): routed through Ionic, it closes the top sheet or dialog first, as in the
  // Android shell, whose back button arrives as the shell's own event instead.
  const web = !Capacitor.isNativePlatform();
  setupIonicReact({
    mode: 'md',
    hardwareBackButton: true,
    experimentalCloseWatcher: web,
    // Message bars, dialogs and drop-downs show texts from the central and from other devices:
    // written as text, never parsed as HTML, whatever the toolkit's default becomes.
    innerHTMLTemplatesEnabled: false,
  });
  document.documentElement.lang = 'en-US';
  installBackButton();
}
