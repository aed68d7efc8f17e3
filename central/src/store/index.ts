import { AdminError } from '../lib/admin_error.ts';
import type { Now } from '../lib/time.ts';
import { type Base, describeBase } from './base.ts';
import type { CentralStore } from './contract.ts';
import { PostgresCentralStore } from './postgres/index.ts';
import { SqliteCentralStore } from './sqlite/index.ts';

export type { Base } from './base.ts';
export { baseOf, describeBase } from './base.ts';
export type { CentralStore, Engine, StoreScope } from './contract.ts';

/**
 * Opens the store of a base: the data folder's SQLite file, or a PostgreSQL database, migrated. A
 * database that cannot be reached is said in Spanish, its URL without the password.
 */
export async function openStore(base: Base, dataDir: string, now?: Now): Promise<CentralStore> {
  if (base.engine === 'sqlite') return SqliteCentralStore.open(dataDir, now);
  try {
    return await PostgresCentralStore.open(base.url, now);
  } catch (err) {
    throw new AdminError(
      `No se pudo abrir la base ${describeBase(base, dataDir)}: ${(err as Error).message}`,
    );
  }
}
