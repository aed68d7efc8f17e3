import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './precompress.ts';
import { earlyDatabase } from './src/platform/sqlite/early_open_plugin.ts';
import { contentPolicy } from './src/security/content_policy_plugin.ts';
import { colorScheme } from './src/theme/scheme_plugin.ts';
import { SEED_COLOR } from './src/theme/seed.ts';
import { mdOnly } from './src/toolkit/md_only_plugin.ts';
import { IONIC_COMPONENTS_PURE } from './src/toolkit/tree_shaking.ts';
import { splitToolkitWrappers } from './src/toolkit/wrapper_split_plugin.ts';
import { uiPreload } from './src/ui_preload_plugin.ts';

// The web build bakes its own version in: there is no package manager to ask at run time.
const buildNumber = process.env.APP_BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [
    react(),
    colorScheme(),
    // Material mode only: the toolkit's iOS style sheets stay out of the build.
    mdOnly(),
    // Each toolkit component's wrapper in the chunk of the screens that use it, not all in the entry.
    splitToolkitWrappers(),
    // The store's file and start-up reads, for the page's first script.
    earlyDatabase(fileURLToPath(new URL('./src/services/db_local.ts', import.meta.url))),
    // The interface's code fetched beside the page's first module, though imported after it.
    uiPreload(),
    VitePWA({
      // A new version waits until every window of the app is closed: reloading under a user who is
      // filling in a form would lose it. The entry registers the worker itself, and not in the
      // Android shell, whose files are already on the device.
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        name: 'Ruriziva Virav',
        short_name: 'Ruriziva Virav',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: SEED_COLOR,
        background_color: '#FFFFFF',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The whole shell, the SQLite engine and its worker included: the app must open with the
        // central down.
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The central's API and its administration console share this origin: their answers are
        // never cached nor replaced by the app's page.
        navigateFallbackDenylist: [/^\/api\//, /^\/admin(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    // After every other change to the page: it hashes the inline scripts as they finally read.
    contentPolicy(),
    // Last: the service worker above is written when the bundle closes, and gets its copies too.
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  // sqlite-wasm locates its .wasm file relative to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    // Ionic's components are most of the entry; the app is installed once, not fetched on every visit.
    chunkSizeWarningLimit: 1300,
    rolldownOptions: {
      // Only the toolkit's components the app imports (src/toolkit/tree_shaking.ts).
      treeshake: { moduleSideEffects: IONIC_COMPONENTS_PURE },
    },
  },
});
