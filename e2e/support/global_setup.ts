import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    consoleDir: string;
  }
}

// The app and the console are built once for every flow, as they ship: each flow's central serves them.
export default async function setup(project: TestProject) {
  const appDir = await mkdtemp(join(tmpdir(), 'ruriziva-app-'));
  const consoleDir = await mkdtemp(join(tmpdir(), 'ruriziva-consola-'));
  // Vitest runs with NODE_ENV=test, under which Vite would build React's development bundle and
  // leave the offline shell out: the flows must meet the production build.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    for (const [root, outDir] of [
      ['app', appDir],
      ['console', consoleDir],
    ] as const) {
      await build({
        root: join(import.meta.dirname, '..', '..', root),
        mode: 'production',
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
    }
  } finally {
    process.env.NODE_ENV = testEnv;
  }
  project.provide('appDir', appDir);
  project.provide('consoleDir', consoleDir);
  return async () => {
    await rm(appDir, { recursive: true, force: true });
    await rm(consoleDir, { recursive: true, force: true });
  };
}
