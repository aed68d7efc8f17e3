import type { Table } from '@ruriziva/shapes';
import type { LogEntry, Trimmed } from '../../repositories/change_log.ts';
import type { ChangeLogStore } from '../contract.ts';
import { jsonObjectSql } from './json.ts';
import type { Queryable } from './open.ts';

/**
 * The change log as a pull reads it on PostgreSQL. Entries still being numbered (`seq` null) belong
 * to a transaction that has not committed: no reader sees them, and `> $1` leaves them out anyway.
 */
export class PgChangeLog implements ChangeLogStore {
  constructor(
    private readonly db: Queryable,
    /** Runs its statements in one transaction: the caller's when there is one. */
    private readonly atomically: <T>(work: (db: Queryable) => Promise<T>) => Promise<T>,
  ) {}

  async highWater(): Promise<number> {
    const r = await this.db.query<{ seq: number }>('SELECT seq FROM cambios_contador WHERE id = 1');
    return r.rows[0]?.seq ?? 0;
  }

  async floor(): Promise<number> {
    return floorIn(this.db);
  }

  async after(desde: number, limit: number): Promise<LogEntry[]> {
    const r = await this.db.query<LogEntry>(
      'SELECT seq, tabla, registro, borrado FROM cambios WHERE seq > $1 ORDER BY seq LIMIT $2',
      [desde, limit],
    );
    return r.rows;
  }

  async rowsJson(table: Table, ids: readonly string[]): Promise<string> {
    // In the order of the ids given, which is the log's.
    const r = await this.db.query<{ j: string }>(
      `SELECT COALESCE(json_agg(${jsonObjectSql(table, 't')} ORDER BY e.n), '[]')::text AS j
       FROM unnest($1::text[]) WITH ORDINALITY AS e(v, n) JOIN ${table.name} AS t ON t.id = e.v`,
      [ids],
    );
    return r.rows[0]?.j ?? '[]';
  }

  trim(antesDe: string): Promise<Trimmed> {
    return this.atomically(async (db) => {
      const last = await db.query<{ hasta: number | null }>(
        'SELECT MAX(seq) AS hasta FROM cambios WHERE fecha < $1',
        [antesDe],
      );
      const hasta = last.rows[0]?.hasta ?? null;
      if (hasta === null) return { quitados: 0, piso: await floorIn(db) };
      const gone = await db.query('DELETE FROM cambios WHERE seq <= $1', [hasta]);
      const raised = await db.query<{ piso: number }>(
        'UPDATE cambios_piso SET piso = GREATEST(piso, $1) WHERE id = 1 RETURNING piso',
        [hasta],
      );
      return { quitados: gone.rowCount ?? 0, piso: raised.rows[0]?.piso ?? hasta };
    });
  }
}

async function floorIn(db: Queryable): Promise<number> {
  const r = await db.query<{ piso: number }>('SELECT piso FROM cambios_piso WHERE id = 1');
  return r.rows[0]?.piso ?? 0;
}
