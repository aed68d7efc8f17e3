import type { Sqlite } from '../db/open.ts';

/** The tables the demo fleet writes to. */
export const DEMO_TABLES = ['operadores', 'conductores', 'dispositivos'] as const;
export type DemoTable = (typeof DEMO_TABLES)[number];

export type DemoCounts = Record<DemoTable, number>;

export interface DemoRemoval {
  /** How many of each went. */
  quitados: DemoCounts;
  /** Demo devices that have been in contact: a phone may be working with one, so they stay. */
  dispositivosConservados: { id: number; nombre: string; rol: string }[];
  /** Demo operators with recorded work: kept, deactivated, so that their work keeps their name. */
  operadoresConservados: { id: string; nombre: string }[];
}

const MARKED = (t: DemoTable) =>
  `SELECT ${t === 'dispositivos' ? 'CAST(id AS INTEGER)' : 'id'} FROM demo WHERE tabla = '${t}'`;
const WORKED = `(EXISTS (SELECT 1 FROM llamadas l WHERE l.operador_id = operadores.id)
  OR EXISTS (SELECT 1 FROM atenciones a WHERE a.operador_id = operadores.id))`;

/**
 * Which rows the demo fleet put in, so that they, and nothing an office recorded, can be taken out
 * again. Calls, recharges and attentions are never demo rows: whatever names a demo driver or was
 * sent from a demo device was recorded by someone, and stays.
 */
export class DemoRepo {
  private readonly markStmt;
  private readonly keptDevicesStmt;
  private readonly keptOperatorsStmt;
  private readonly deactivateStmt;
  private readonly removeStmts;
  private readonly forgetStmt;

  constructor(db: Sqlite) {
    this.markStmt = db.prepare<[DemoTable, string]>('INSERT OR IGNORE INTO demo (tabla, id) VALUES (?, ?)');
    this.keptDevicesStmt = db.prepare<[], { id: number; nombre: string; rol: string }>(
      `SELECT id, nombre, rol FROM dispositivos WHERE id IN (${MARKED('dispositivos')}) AND visto IS NOT NULL ORDER BY id`,
    );
    this.keptOperatorsStmt = db.prepare<[], { id: string; nombre: string }>(
      `SELECT id, nombre FROM operadores WHERE id IN (${MARKED('operadores')}) AND ${WORKED} ORDER BY nombre`,
    );
    this.deactivateStmt = db.prepare(
      `UPDATE operadores SET activo = 0 WHERE id IN (${MARKED('operadores')}) AND ${WORKED} AND activo <> 0`,
    );
    this.removeStmts = {
      operadores: db.prepare(
        `DELETE FROM operadores WHERE id IN (${MARKED('operadores')}) AND NOT ${WORKED}`,
      ),
      conductores: db.prepare(`DELETE FROM conductores WHERE id IN (${MARKED('conductores')})`),
      dispositivos: db.prepare(
        `DELETE FROM dispositivos WHERE id IN (${MARKED('dispositivos')}) AND visto IS NULL`,
      ),
    };
    // A device kept stays marked: the next removal names it again, until it is blocked and gone.
    this.forgetStmt = db.prepare(
      `DELETE FROM demo WHERE NOT (tabla = 'dispositivos' AND CAST(id AS INTEGER) IN (SELECT id FROM dispositivos))`,
    );
  }

  mark(tabla: DemoTable, id: string | number): void {
    this.markStmt.run(tabla, String(id));
  }

  /**
   * Deletes the marked rows that nothing depends on, deactivates the operators whose work is on
   * record, keeps the devices that were in contact. Call inside a transaction.
   */
  remove(): DemoRemoval {
    const dispositivosConservados = this.keptDevicesStmt.all();
    const operadoresConservados = this.keptOperatorsStmt.all();
    this.deactivateStmt.run();
    const quitados = {} as DemoCounts;
    for (const t of DEMO_TABLES) quitados[t] = this.removeStmts[t].run().changes;
    this.forgetStmt.run();
    return { quitados, dispositivosConservados, operadoresConservados };
  }
}
