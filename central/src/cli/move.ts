import { moveToPostgres } from '../admin/move.ts';
import { describeBase } from '../store/base.ts';
import type { BackupOrder } from './backup.ts';
import { UsageError } from './options.ts';

/**
 * `mover-a-postgres <url>`: the central of the data folder copied whole into an empty PostgreSQL
 * database, every table counted on both sides; the SQLite file stays as it was.
 */
export async function moveOrder(c: BackupOrder): Promise<void> {
  if (c.args.length !== 1) {
    // The move reads the data folder's SQLite file, whatever base the shell's environment names.
    throw new UsageError(
      `Uso: ${c.cli.onFolder().admin('mover-a-postgres <postgres://usuario:clave@servidor:5432/base>')}`,
    );
  }
  const url = c.args[0] as string;
  const tablas = await moveToPostgres(c.dataDir, url);
  const where = describeBase({ engine: 'postgres', url }, c.dataDir);
  c.out(`Central copiada a ${where}, en una sola transacción. Filas por tabla:`);
  const width = Math.max(...tablas.map((t) => t.tabla.length));
  for (const t of tablas) c.out(`  ${t.tabla.padEnd(width)}  SQLite ${t.sqlite}, PostgreSQL ${t.postgres}`);
  c.out(`El archivo SQLite de ${c.dataDir} quedó como estaba.`);
  c.out(
    'Inicie la central (y use esta administración) con --base y esa dirección, o con CENTRAL_DATABASE_URL: los teléfonos siguen con sus tokens y donde iban.',
  );
}
