import { inject } from 'vitest';
import type { Base } from '../../src/store/base.ts';
import type { Engine } from '../../src/store/contract.ts';
import { freshDatabase } from './databases.ts';

/** The engine this run of the central's suite is on: its vitest project says which. */
export const target: Engine = inject('centralEngine') ?? 'sqlite';

const bases = new Map<string, Base>();

/**
 * The base of the central kept in `dataDir` on this run's engine: on PostgreSQL a database of its
 * own, made at the data folder's first central and given again to every later one, as a restart
 * on the same folder finds its SQLite file again.
 */
export async function baseFor(dataDir: string): Promise<Base> {
  if (target === 'sqlite') return { engine: 'sqlite' };
  let base = bases.get(dataDir);
  if (base === undefined) {
    base = { engine: 'postgres', url: await freshDatabase() };
    bases.set(dataDir, base);
  }
  return base;
}

/** The options a CLI or `npm start` takes to reach the base of `dataDir`: none on SQLite. */
export async function baseArgs(dataDir: string): Promise<string[]> {
  const base = await baseFor(dataDir);
  return base.engine === 'postgres' ? ['--base', base.url] : [];
}

/** The environment a shell on the central's server has for the base of `dataDir`: none on SQLite. */
export async function baseEnv(dataDir: string): Promise<NodeJS.ProcessEnv> {
  const base = await baseFor(dataDir);
  return base.engine === 'postgres' ? { CENTRAL_DATABASE_URL: base.url } : {};
}
