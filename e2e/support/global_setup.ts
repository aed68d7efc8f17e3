import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

// The app is built once for every flow, as it ships: each flow's central serves this folder.
export default async function setup(project: TestProject) {
  const appDir = await mkdtemp(join(tmpdir(), 'ruriziva-app-'));
  // Vitest runs with NODE_ENV=test, under which Vite would build React's development bundle and
  // leave the offline shell out: the flows must meet the production build.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: join(import.meta.dirname, '..', '..', 'app'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
  project.provide('appDir', appDir);
  return () => rm(appDir, { recursive: true, force: true });
}
