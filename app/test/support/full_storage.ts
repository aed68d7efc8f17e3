import type { MemoryFiles } from '../../src/platform/sqlite/memory.testing.ts';
import { DB_FILE } from '../../src/services/db_local.ts';

const FILLER = 'relleno';

/**
 * The app's database, as a phone whose storage runs out. `llenar` lets the file grow no more and
 * fills the outbox's pages to the brim with acknowledged rows that nothing reads: from then on the
 * engine refuses every record write, each of which adds an operation to the outbox, with
 * SQLITE_FULL, as it does on a full disk. `liberar` makes room again.
 */
export async function almacenamiento(files: MemoryFiles) {
  const db = await files.open(DB_FILE);
  let n = 0;
  const relleno = async (size: number) => {
    try {
      await db.run(
        "INSERT INTO outbox (op_id, type, payload, created_at, synced) VALUES (?, ?, printf('%.*c', ?, 'x'), '', 1)",
        [`${FILLER}-${n++}`, FILLER, size],
      );
      return true;
    } catch (err) {
      if (!String(err).includes('SQLITE_FULL')) throw err;
      return false;
    }
  };
  return {
    async llenar(): Promise<void> {
      // No free pages left to take, then no new ones.
      await db.run('VACUUM');
      const [{ n: pages } = { n: 0 }] = await db.query('SELECT page_count AS n FROM pragma_page_count()');
      await db.run(`PRAGMA max_page_count = ${Number(pages)}`);
      for (let size = 4096; size >= 1; size = Math.floor(size / 2)) while (await relleno(size));
      while (await relleno(0));
    },
    async liberar(): Promise<void> {
      await db.run('PRAGMA max_page_count = 1073741823');
      await db.run('DELETE FROM outbox WHERE type = ?', [FILLER]);
    },
    /** The first value of the first row of a read. */
    async contar(sql: string, args: string[] = []): Promise<number> {
      const [row] = await db.query(sql, args);
      return Number(Object.values(row ?? {})[0]);
    },
  };
}
