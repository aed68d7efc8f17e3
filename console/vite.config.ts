import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../app/precompress.ts';
import { contentPolicy } from '../app/src/security/content_policy_plugin.ts';
import { colorScheme } from '../app/src/theme/scheme_plugin.ts';
import { consolePolicy } from './content_policy.ts';

/*
 * The console is built on its own, not as a second page of the app's build: the app's offline
 * shell precaches every file of its build onto each phone, and its policy lets a page reach any
 * https central and compile WebAssembly, which the console needs neither of. It takes the app's
 * toolkit, colour scheme, content-policy step and compressed copies, and is served by the central
 * at /admin/.
 */
export default defineConfig({
  base: '/admin/',
  plugins: [react(), colorScheme(), contentPolicy(consolePolicy), precompress()],
  build: {
    chunkSizeWarningLimit: 1300,
    rolldownOptions: {
      // As in the app's build (app/vite.config.ts): only the toolkit's components the console imports.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
