import { T0 } from '@ruriziva/shapes/testing';
import { openStore } from '../../src/store/index.ts';
import { freshDatabase, hasPostgres } from '../support/databases.ts';
import { tempDir } from '../support.ts';

export const now = () => new Date(T0);

/**
 * The same cases on both engines: one table of cases, two targets. PostgreSQL's database is made
 * with a language's collation, as an office's own server may be: what the store answers must not
 * depend on it.
 */
export const TARGETS = [
  { engine: 'sqlite', open: () => openStore({ engine: 'sqlite' }, tempDir(), now), skip: false },
  {
    engine: 'postgres',
    open: async () => openStore({ engine: 'postgres', url: await freshDatabase('es') }, tempDir(), now),
    skip: !hasPostgres,
  },
] as const;
