import { RECORD_TABLES, type Table } from '@ruriziva/shapes';
import type { Sqlite } from '../db/open.ts';
import { jsonObjectSql } from './records.ts';

/** One entry of the change log (db/change_log.ts): the latest change of one record or setting. */
export interface LogEntry {
  seq: number;
  /** A record table, or the settings' (SETTINGS_LOG_NAME). */
  tabla: string;
  /** The record's id, or the setting's key. */
  registro: string;
  /** 1: the record was removed. */
  borrado: 0 | 1;
}

export interface Trimmed {
  /** Entries taken out. */
  quitados: number;
  /** The lowest cursor served from now on. */
  piso: number;
}

/**
 * The change log as the pull and the snapshot read it, and its trimming. The entries themselves
 * are written only by the tables' triggers.
 */
export class ChangeLogRepo {
  private readonly highStmt;
  private readonly floorStmt;
  private readonly afterStmt;
  private readonly rowsStmts: ReadonlyMap<string, { get(ids: string): unknown }>;
  private readonly lastBeforeStmt;
  private readonly trimStmt;
  private readonly raiseStmt;

  constructor(private readonly db: Sqlite) {
    // AUTOINCREMENT keeps its highest value here even once the entry holding it is gone.
    this.highStmt = db
      .prepare<[], number>("SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'cambios'), 0)")
      .pluck();
    this.floorStmt = db.prepare<[], number>('SELECT piso FROM cambios_piso WHERE id = 1').pluck();
    this.afterStmt = db.prepare<[number, number], LogEntry>(
      'SELECT seq, tabla, registro, borrado FROM cambios WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    this.rowsStmts = new Map(
      RECORD_TABLES.map((t) => [
        t.name,
        db
          .prepare<[string], string>(
            // In the order of the ids given, which is the log's.
            `SELECT json_group_array(json(j)) FROM (SELECT ${jsonObjectSql(t)} AS j
             FROM (SELECT key AS k, value AS v FROM json_each(?)) AS e JOIN ${t.name} ON id = e.v
             ORDER BY e.k)`,
          )
          .pluck(),
      ]),
    );
    this.lastBeforeStmt = db
      .prepare<[string], number | null>('SELECT MAX(seq) FROM cambios WHERE fecha < ?')
      .pluck();
    this.trimStmt = db.prepare<[number]>('DELETE FROM cambios WHERE seq <= ?');
    this.raiseStmt = db.prepare<[number]>('UPDATE cambios_piso SET piso = MAX(piso, ?) WHERE id = 1');
  }

  /** The highest value the sequence has given: what a snapshot taken now is up to. */
  highWater(): number {
    return this.highStmt.get() as number;
  }

  /** The lowest cursor the log still serves. */
  floor(): number {
    return this.floorStmt.get() as number;
  }

  /** At most `limit` entries after `desde`, in the sequence's order. */
  after(desde: number, limit: number): LogEntry[] {
    return this.afterStmt.all(desde, limit);
  }

  /** The records of `table` with these ids, as the JSON text of an array in the ids' order. */
  rowsJson(table: Table, ids: readonly string[]): string {
    const stmt = this.rowsStmts.get(table.name);
    if (!stmt) throw new Error(`sin tabla ${table.name}`);
    return stmt.get(JSON.stringify(ids)) as string;
  }

  /**
   * Takes out every entry of a change made before `antesDe` (a UTC time text), and every entry
   * older than the newest of those: a device whose cursor is below what is taken out takes a
   * snapshot. Entries of records changed since stay, with their later values.
   */
  trim(antesDe: string): Trimmed {
    return this.db
      .transaction((): Trimmed => {
        const hasta = this.lastBeforeStmt.get(antesDe);
        if (hasta === null || hasta === undefined) return { quitados: 0, piso: this.floor() };
        const quitados = this.trimStmt.run(hasta).changes;
        this.raiseStmt.run(hasta);
        return { quitados, piso: this.floor() };
      })
      .immediate();
  }
}
