import type { Sqlite } from '../db/open.ts';

/** What the health check asks of the database: that it answers and takes a write. */
export class HealthRepo {
  private readonly write;

  constructor(db: Sqlite) {
    this.write = db.prepare<[string]>(
      'INSERT INTO salud (id, comprobada) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET comprobada = excluded.comprobada',
    );
  }

  /** Writes the time of the check, committed; throws what the engine throws when it cannot. */
  check(at: string): void {
    this.write.run(at);
  }
}
