import {
  type ChangeOpType,
  type CreateOpType,
  changeRefusalSql,
  changeSql,
  createColumns,
  createSql,
  type PayloadOf,
} from '@ruriziva/shapes';
import type { ChangeOutcome } from '../../repositories/changes.ts';
import type { RecordRulesStore } from '../contract.ts';
import type { Queryable } from './open.ts';

/** A change's payload as its JSON text, then its time. */
const SOURCE = { payload: '$1', stamp: '$2' };

/**
 * The creates and changes of state on PostgreSQL, by the same declared statements as on SQLite
 * (repositories/creates.ts, changes.ts), written in PostgreSQL's dialect. Truth values bind as
 * booleans, which the columns hold here.
 */
export class PgRecordRules implements RecordRulesStore {
  constructor(private readonly db: Queryable) {}

  async create<T extends CreateOpType>(type: T, payload: PayloadOf<T>): Promise<boolean> {
    const columns = createColumns(type);
    const sql = createSql(type, `VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`);
    const values = columns.map((c) => (payload as Record<string, unknown>)[c] ?? null);
    return ((await this.db.query(sql, values)).rowCount ?? 0) > 0;
  }

  async change<T extends ChangeOpType>(
    type: T,
    payload: PayloadOf<T>,
    stamp: string,
  ): Promise<ChangeOutcome> {
    const text = JSON.stringify(payload);
    const made = await this.db.query(changeSql(type, SOURCE, 'postgres'), [text, stamp]);
    if ((made.rowCount ?? 0) > 0) return 'made';
    // Asked only when nothing changed; it reads the payload alone.
    const held = await this.db.query<{ motivo: string | null }>(changeRefusalSql(type, SOURCE, 'postgres'), [
      text,
    ]);
    const row = held.rows[0];
    if (!row) return 'missing';
    return row.motivo === null ? 'made' : { refused: row.motivo };
  }
}
