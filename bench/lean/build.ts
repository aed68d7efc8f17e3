import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from '../../app/precompress.ts';
import type { Prefetch } from '../../app/src/platform/sqlite/protocol.ts';
import { contentPolicy } from '../../app/src/security/content_policy_plugin.ts';
import { IONIC_COMPONENTS_PURE } from '../../app/src/toolkit/tree_shaking.ts';

/**
 * Builds the lean baseline (index.html) and the bare engine's page (bare.html) into `outDir`, as
 * the app is built: production mode, only the toolkit's components it imports, the page's content
 * policy (the central sends it as a header) and the compressed copies the central serves.
 * `reads` are the app's start-up reads, which the bare engine makes.
 */
export async function buildLean(
  outDir: string,
  reads: readonly Prefetch[],
  sourcemap: false | 'hidden' = false,
): Promise<void> {
  const root = import.meta.dirname;
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      plugins: [react(), contentPolicy(), precompress()],
      define: { __BARE_READS__: JSON.stringify(reads) },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap,
        chunkSizeWarningLimit: 2000,
        rolldownOptions: {
          input: { index: join(root, 'index.html'), bare: join(root, 'bare.html') },
          treeshake: { moduleSideEffects: IONIC_COMPONENTS_PURE },
        },
      },
    });
  } finally {
    process.env.NODE_ENV = before;
  }
}
