import { AdminError } from '../lib/admin_error.ts';
import { type Base, describeBase } from './base.ts';

/**
 * The administration still runs on the data folder's SQLite file alone; until it runs on the store
 * contract, a command asked for PostgreSQL says so and stops, rather than quietly keeping the
 * office's data somewhere else than where it was told. (The server serves either engine.)
 */
export function refuseUnservedBase(base: Base, dataDir: string): void {
  if (base.engine === 'sqlite') return;
  throw new AdminError(
    `Esta versión de la central aún no trabaja sobre ${describeBase(base, dataDir)}: quite --base y CENTRAL_DATABASE_URL para usar el archivo SQLite de la carpeta de datos.`,
  );
}
