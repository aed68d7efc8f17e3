import type { Sqlite } from '../db/open.ts';
import { normalisePhone } from '../lib/phones.ts';

/** The platform's own list of activated drivers, as its last export said. */
export class PlatformRepo {
  private readonly clearStmt;
  private readonly insertStmt;
  private readonly phonesStmt;

  constructor(private readonly db: Sqlite) {
    this.clearStmt = db.prepare('DELETE FROM plataforma_activos');
    this.insertStmt = db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO plataforma_activos (telefono, tal_cual, importado) VALUES (?, ?, ?)',
    );
    this.phonesStmt = db.prepare<[], string>('SELECT telefono FROM plataforma_activos').pluck();
  }

  /**
   * Replaces the whole list: each export is the platform's complete list, so a driver missing from
   * the new one is no longer confirmed. Gives the number of distinct numbers kept.
   */
  replace(phones: readonly string[], at: string): number {
    return this.db.transaction(() => {
      this.clearStmt.run();
      let kept = 0;
      for (const phone of phones) {
        const n = normalisePhone(phone);
        if (n !== '') kept += this.insertStmt.run(n, phone, at).changes;
      }
      return kept;
    })();
  }

  /** The confirmed numbers, normalised. */
  phones(): Set<string> {
    return new Set(this.phonesStmt.all());
  }
}
