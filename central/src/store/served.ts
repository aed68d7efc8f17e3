import { AdminError } from '../lib/admin_error.ts';
import { type Base, describeBase } from './base.ts';

/**
 * The routes and the administration still run on the data folder's SQLite file alone; until they
 * run on the store contract, a central asked for PostgreSQL says so and stops, rather than quietly
 * keeping the office's data somewhere else than where it was told.
 */
export function refuseUnservedBase(base: Base, dataDir: string): void {
  if (base.engine === 'sqlite') return;
  throw new AdminError(
    `Esta versión de la central aún no trabaja sobre ${describeBase(base, dataDir)}: quite --base y CENTRAL_DATABASE_URL para usar el archivo SQLite de la carpeta de datos.`,
  );
}
