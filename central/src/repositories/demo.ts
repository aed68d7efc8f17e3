import type { Sqlite } from '../db/open.ts';

/** The tables the demo fleet writes to. */
export const DEMO_TABLES = ['operadores', 'conductores', 'dispositivos'] as const;
export type DemoTable = (typeof DEMO_TABLES)[number];

export type DemoCounts = Record<DemoTable, number>;

/**
 * Which rows the demo fleet put in, so that they, and nothing an office recorded, can be taken out
 * again. Calls, recharges and attentions are never demo rows: whatever names a demo driver or was
 * sent from a demo device was recorded by someone, and stays.
 */
export class DemoRepo {
  private readonly markStmt;
  private readonly removeStmts;
  private readonly forgetStmt;

  constructor(db: Sqlite) {
    this.markStmt = db.prepare<[DemoTable, string]>('INSERT OR IGNORE INTO demo (tabla, id) VALUES (?, ?)');
    this.removeStmts = DEMO_TABLES.map((t) => {
      // Device ids are integers; the marks hold every id as text.
      const id = t === 'dispositivos' ? 'CAST(id AS INTEGER)' : 'id';
      return [
        t,
        db.prepare(`DELETE FROM ${t} WHERE id IN (SELECT ${id} FROM demo WHERE tabla = '${t}')`),
      ] as const;
    });
    this.forgetStmt = db.prepare('DELETE FROM demo');
  }

  mark(tabla: DemoTable, id: string | number): void {
    this.markStmt.run(tabla, String(id));
  }

  /** Deletes every marked row, and the marks; how many of each went. Call inside a transaction. */
  remove(): DemoCounts {
    const counts = {} as DemoCounts;
    for (const [t, stmt] of this.removeStmts) counts[t] = stmt.run().changes;
    this.forgetStmt.run();
    return counts;
  }
}
