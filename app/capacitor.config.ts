import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build in dist/. The Capacitor CLI that reads this needs Node 22
// or later; see the README's "Android" section.
const config: CapacitorConfig = {
  appId: 'bo.ruriziva.virav',
  appName: 'Ruriziva Virav',
  webDir: 'dist',
};

export default config;
