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

/**
 * How the CLI's hints name where the data of `dataDir` is, its base given as `from` says: the
 * folder on SQLite; on PostgreSQL the base, its password masked when typed after --base, or by
 * its variable when it came from the environment.
 */
export async function hintWhere(dataDir: string, from: 'flag' | 'env' = 'flag'): Promise<string> {
  const base = await baseFor(dataDir);
  if (base.engine === 'sqlite') return `--datos ${dataDir}`;
  if (from === 'env') return '--base "$CENTRAL_DATABASE_URL"';
  return `--base '${base.url.replace(`:${new URL(base.url).password}@`, ':***@')}'`;
}
