import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell (android/) around the web build in dist/. The Capacitor CLI that reads this
// needs Node 24 or later: run it through `npm run android:sync` or `npm run android:cap -- …`
// (tools/cap.mjs), which bring one when the project's Node is older.
const config: CapacitorConfig = {
  appId: 'bo.ruriziva.virav',
  appName: 'Ruriziva Virav',
  webDir: 'dist',
};

export default config;
