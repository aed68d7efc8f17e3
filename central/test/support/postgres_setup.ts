import type { TestProject } from 'vitest/node';
import type { Engine } from '../../src/store/contract.ts';
import { postgresBinDir, startCluster } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's superuser URL; null where PostgreSQL is not installed (not in CI). */
    postgresUrl: string | null;
    /** The engine the project runs the central's suite on (vitest.config.ts). */
    centralEngine: Engine;
  }
}

/**
 * One PostgreSQL cluster for the whole run: each test file takes a database of its own in it
 * (`freshDatabase`). Stopped when the run ends, however it ends, and when the process exits.
 */
export default async function setup(project: TestProject) {
  const bin = postgresBinDir();
  if (bin === null) {
    if (process.env.CI) throw new Error('PostgreSQL no está instalado (apt-get install -y postgresql)');
    console.warn('PostgreSQL no está instalado: las pruebas sobre PostgreSQL se saltan.');
    project.provide('postgresUrl', null);
    return;
  }
  const cluster = await startCluster(bin);
  process.once('exit', cluster.stop);
  project.provide('postgresUrl', cluster.url);
  return () => {
    process.off('exit', cluster.stop);
    cluster.stop();
  };
}
