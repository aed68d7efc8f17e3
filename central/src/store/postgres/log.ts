import type { LogEntry } from '../../repositories/change_log.ts';
import type { ChangeLogStore } from '../contract.ts';
import type { Queryable } from './open.ts';

/**
 * The change log as a pull reads it on PostgreSQL. Entries still being numbered (`seq` null) belong
 * to a transaction that has not committed: no reader sees them, and `> $1` leaves them out anyway.
 */
export class PgChangeLog implements ChangeLogStore {
  constructor(private readonly db: Queryable) {}

  async highWater(): Promise<number> {
    const r = await this.db.query<{ seq: number }>('SELECT seq FROM cambios_contador WHERE id = 1');
    return r.rows[0]?.seq ?? 0;
  }

  async floor(): Promise<number> {
    const r = await this.db.query<{ piso: number }>('SELECT piso FROM cambios_piso WHERE id = 1');
    return r.rows[0]?.piso ?? 0;
  }

  async after(desde: number, limit: number): Promise<LogEntry[]> {
    const r = await this.db.query<LogEntry>(
      'SELECT seq, tabla, registro, borrado FROM cambios WHERE seq > $1 ORDER BY seq LIMIT $2',
      [desde, limit],
    );
    return r.rows;
  }
}
