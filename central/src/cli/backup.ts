import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BACKUP_ON_POSTGRES, backUp } from '../admin/backup.ts';
import { DB_FILE } from '../db/open.ts';
import { AdminError } from '../lib/admin_error.ts';
import type { Base } from '../store/base.ts';
import { SqliteCentralStore } from '../store/sqlite/index.ts';
import { Store } from '../store.ts';
import type { Invocation } from './invocation.ts';
import { UsageError } from './options.ts';

export interface BackupOrder {
  dataDir: string;
  base: Base;
  args: string[];
  flags: Record<string, string>;
  out: (line: string) => void;
  cli: Invocation;
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MB`;

/**
 * `respaldar <archivo|carpeta> [--conservar <n>]`: an online backup of the data folder's central,
 * which may be running. It never makes a central where there is none: a mistyped --datos must not
 * leave an empty database behind and "back it up".
 */
export async function backupOrder(c: BackupOrder): Promise<void> {
  if (c.args.length !== 1) {
    throw new UsageError(`Uso: ${c.cli.admin('respaldar <archivo|carpeta> [--conservar <n>]')}`);
  }
  const keep = c.flags.conservar;
  if (keep !== undefined && !/^[1-9]\d*$/.test(keep)) {
    throw new UsageError(`--conservar lleva cuántos respaldos guardar, un número desde 1, no "${keep}".`);
  }
  if (c.base.engine === 'postgres') throw new AdminError(BACKUP_ON_POSTGRES);
  if (!existsSync(join(c.dataDir, DB_FILE))) {
    throw new AdminError(
      `No hay ninguna central en "${c.dataDir}" (no está ${DB_FILE}): nada que respaldar. Indique su carpeta de datos con --datos.`,
    );
  }
  const store = new SqliteCentralStore(Store.openExisting(c.dataDir));
  try {
    const hecho = await backUp(store, c.args[0] as string, {
      conservar: keep === undefined ? undefined : Number(keep),
    });
    c.out(`Respaldo hecho y comprobado: ${hecho.archivo} (${megabytes(hecho.bytes)}).`);
    if (hecho.quitados.length > 0) {
      c.out(
        `Se quitaron ${hecho.quitados.length} respaldos antiguos; quedan los últimos ${keep}: ${hecho.quitados.join(', ')}.`,
      );
    }
  } finally {
    await store.close();
  }
}
