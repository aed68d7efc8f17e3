import {
  ATENCIONES,
  CONDUCTORES,
  columnsOf,
  ESTADO_RECARGA,
  LLAMADAS,
  OPERADORES,
  RECARGAS,
  type Table,
} from '@ruriziva/shapes';
import type { Sqlite } from '../db/open.ts';
import type { Atencion, Conductor, Llamada, Operador, Recarga } from '../records.ts';

type SqlRow = Record<string, unknown>;

/**
 * A record's truth values as the table holds them (1 and 0) and back; every other field is stored
 * as it is held. Derived from the declaration, so a new truth field needs no code here.
 */
function bitsOf<T extends object>(table: Table) {
  const bools = Object.keys(table.fields).filter((name) => table.fields[name]?.kind === 'bool');
  return {
    toRow(record: T): SqlRow {
      const row: SqlRow = { ...(record as SqlRow) };
      for (const b of bools) row[b] = row[b] ? 1 : 0;
      return row;
    },
    fromRow(row: SqlRow): T {
      for (const b of bools) row[b] = row[b] === 1;
      return row as T;
    },
  };
}

function upsertSql(table: string, columns: readonly string[], updated: readonly string[]): string {
  const names = columns.join(', ');
  const params = columns.map((c) => `@${c}`).join(', ');
  const sets = updated.map((c) => `${c} = excluded.${c}`).join(', ');
  return `INSERT INTO ${table} (${names}) VALUES (${params}) ON CONFLICT(id) DO UPDATE SET ${sets}`;
}

/**
 * A row as a JSON object that SQLite writes itself: the declared fields in their order, truth
 * values as true and false. Used where a list grows with the fleet: making a JS object of every
 * row only to write it out again costs several times what SQLite takes for the text.
 */
export function jsonObjectSql(table: Table): string {
  const members = Object.entries(table.fields).map(
    ([name, f]) =>
      `'${name}', ${f.kind === 'bool' ? `json(CASE WHEN ${name} THEN 'true' ELSE 'false' END)` : name}`,
  );
  return `json_object(${members.join(', ')})`;
}

/** Every column but the key: what an upsert of a whole record rewrites. */
const allBut = (columns: readonly string[], kept: readonly string[]) =>
  columns.filter((c) => !kept.includes(c));

const OPERADOR_BITS = bitsOf<Operador>(OPERADORES);

export class OperadoresRepo {
  private readonly upsertStmt;
  private readonly allStmt;
  private readonly byIdStmt;
  private readonly changeStmt;

  constructor(db: Sqlite) {
    const columns = columnsOf(OPERADORES);
    this.upsertStmt = db.prepare<[SqlRow]>(upsertSql('operadores', columns, allBut(columns, ['id'])));
    this.allStmt = db.prepare<[], SqlRow>('SELECT * FROM operadores ORDER BY nombre, id');
    this.byIdStmt = db.prepare<[string], SqlRow>('SELECT * FROM operadores WHERE id = ?');
    this.changeStmt = db.prepare<[string, number, string, string, number]>(
      'UPDATE operadores SET nombre = ?, activo = ? WHERE id = ? AND nombre = ? AND activo = ?',
    );
  }

  get(id: string): Operador | null {
    const row = this.byIdStmt.get(id);
    return row ? OPERADOR_BITS.fromRow(row) : null;
  }

  /**
   * Gives an operator a name and a state, only while it still has the ones `antes` says: false
   * when someone else changed it meanwhile (or it does not exist), and nothing is written.
   */
  changeIfUnchanged(
    id: string,
    antes: Pick<Operador, 'nombre' | 'activo'>,
    despues: Pick<Operador, 'nombre' | 'activo'>,
  ): boolean {
    const bit = (b: boolean) => (b ? 1 : 0);
    const run = this.changeStmt.run(despues.nombre, bit(despues.activo), id, antes.nombre, bit(antes.activo));
    return run.changes > 0;
  }

  upsert(o: Operador): void {
    this.upsertStmt.run(OPERADOR_BITS.toRow(o));
  }

  all(): Operador[] {
    return this.allStmt.all().map(OPERADOR_BITS.fromRow);
  }
}

export class ConductoresRepo {
  private readonly upsertStmt;
  private readonly allStmt;
  private readonly jsonStmt;
  private readonly activadosStmt;

  constructor(db: Sqlite) {
    const all = columnsOf(CONDUCTORES);
    // Imports and the demo fleet bring whole rows but never a marking: that is the sellers' word.
    this.upsertStmt = db.prepare<[Conductor]>(
      upsertSql('conductores', all, allBut(all, ['id', 'activado_por', 'activado_fecha'])),
    );
    this.allStmt = db.prepare<[], Conductor>('SELECT * FROM conductores ORDER BY nombre, id');
    // In the table's own order: a device sorts its list itself, and reading by name walks the name
    // index and fetches each row from elsewhere in the file, which grows faster than the fleet.
    this.jsonStmt = db
      .prepare<[], string>(`SELECT json_group_array(${jsonObjectSql(CONDUCTORES)}) FROM conductores`)
      .pluck();
    this.activadosStmt = db.prepare<[], Conductor>(
      `SELECT * FROM conductores WHERE activado_fecha IS NOT NULL AND activado_fecha <> ''
       ORDER BY activado_fecha DESC, id`,
    );
  }

  /** A whole driver from the central's side (import, demo fleet); an existing marking is kept. */
  upsert(c: Conductor): void {
    this.upsertStmt.run(c);
  }

  all(): Conductor[] {
    return this.allStmt.all();
  }

  /** Every driver, as the JSON text of an array in no particular order. */
  allJson(): string {
    return this.jsonStmt.get() as string;
  }

  /** Drivers marked as activated, latest marking first. */
  activados(): Conductor[] {
    return this.activadosStmt.all();
  }
}

const LLAMADA_BITS = bitsOf<Llamada>(LLAMADAS);

export class LlamadasRepo {
  private readonly upsertStmt;
  private readonly allStmt;
  private readonly recentStmt;
  private readonly betweenStmt;

  constructor(db: Sqlite) {
    const columns = columnsOf(LLAMADAS);
    this.upsertStmt = db.prepare<[SqlRow]>(upsertSql('llamadas', columns, allBut(columns, ['id'])));
    this.allStmt = db.prepare<[], SqlRow>('SELECT * FROM llamadas ORDER BY fecha, id');
    this.recentStmt = db.prepare<[string, number], SqlRow>(
      'SELECT * FROM llamadas WHERE fecha >= ? ORDER BY fecha DESC, id LIMIT ?',
    );
    this.betweenStmt = db.prepare<[string, string], SqlRow>(
      'SELECT * FROM llamadas WHERE fecha >= ? AND fecha < ? ORDER BY fecha, id',
    );
  }

  /** Calls made from `desde` until before `hasta`, oldest first. */
  between(desde: string, hasta: string): Llamada[] {
    return this.betweenStmt.all(desde, hasta).map(LLAMADA_BITS.fromRow);
  }

  upsert(l: Llamada): void {
    this.upsertStmt.run(LLAMADA_BITS.toRow(l));
  }

  /** Oldest first. */
  all(): Llamada[] {
    return this.allStmt.all().map(LLAMADA_BITS.fromRow);
  }

  /** Calls since `desde`, newest first, at most `limit`. */
  recent(desde: string, limit: number): Llamada[] {
    return this.recentStmt.all(desde, limit).map(LLAMADA_BITS.fromRow);
  }
}

export class RecargasRepo {
  private readonly upsertStmt;
  private readonly allStmt;
  private readonly pendientesStmt;
  private readonly countStmt;
  private readonly recentStmt;
  private readonly betweenStmt;

  constructor(db: Sqlite) {
    const all = columnsOf(RECARGAS);
    this.upsertStmt = db.prepare<[Recarga]>(upsertSql('recargas', all, allBut(all, ['id'])));
    this.allStmt = db.prepare<[], Recarga>('SELECT * FROM recargas ORDER BY fecha, id');
    this.pendientesStmt = db.prepare<[], Recarga>(
      `SELECT * FROM recargas WHERE estado = '${ESTADO_RECARGA.pendiente}' ORDER BY fecha, id`,
    );
    this.countStmt = db
      .prepare<[], number>(`SELECT COUNT(*) FROM recargas WHERE estado = '${ESTADO_RECARGA.pendiente}'`)
      .pluck();
    this.recentStmt = db.prepare<[string, number], Recarga>(
      `SELECT * FROM recargas WHERE estado <> '${ESTADO_RECARGA.pendiente}' AND fecha >= ?
       ORDER BY fecha DESC, id LIMIT ?`,
    );
    this.betweenStmt = db.prepare<[string, string], Recarga>(
      'SELECT * FROM recargas WHERE fecha >= ? AND fecha < ? ORDER BY fecha, id',
    );
  }

  /** Recharges registered from `desde` until before `hasta`, oldest first. */
  between(desde: string, hasta: string): Recarga[] {
    return this.betweenStmt.all(desde, hasta);
  }

  /** A whole recharge from the central's side (demo fleet). */
  upsert(r: Recarga): void {
    this.upsertStmt.run(r);
  }

  /** Oldest first. */
  all(): Recarga[] {
    return this.allStmt.all();
  }

  /** Every pending recharge, oldest first: the longest wait heads the list. */
  pendientes(): Recarga[] {
    return this.pendientesStmt.all();
  }

  countPendientes(): number {
    return this.countStmt.get() as number;
  }

  /** Finished recharges registered since `desde`, newest first, at most `limit`. */
  recentFinished(desde: string, limit: number): Recarga[] {
    return this.recentStmt.all(desde, limit);
  }
}

export class AtencionesRepo {
  private readonly upsertStmt;
  private readonly allStmt;
  private readonly recentStmt;
  private readonly betweenStmt;

  constructor(db: Sqlite) {
    const columns = columnsOf(ATENCIONES);
    this.upsertStmt = db.prepare<[Atencion]>(upsertSql('atenciones', columns, allBut(columns, ['id'])));
    this.allStmt = db.prepare<[], Atencion>('SELECT * FROM atenciones ORDER BY fecha, id');
    this.recentStmt = db.prepare<[string, number], Atencion>(
      'SELECT * FROM atenciones WHERE fecha >= ? ORDER BY fecha DESC, id LIMIT ?',
    );
    this.betweenStmt = db.prepare<[string, string], Atencion>(
      'SELECT * FROM atenciones WHERE fecha >= ? AND fecha < ? ORDER BY fecha, id',
    );
  }

  /** Attentions given from `desde` until before `hasta`, oldest first. */
  between(desde: string, hasta: string): Atencion[] {
    return this.betweenStmt.all(desde, hasta);
  }

  upsert(a: Atencion): void {
    this.upsertStmt.run(a);
  }

  /** Oldest first. */
  all(): Atencion[] {
    return this.allStmt.all();
  }

  /** Attentions since `desde`, newest first, at most `limit`. */
  recent(desde: string, limit: number): Atencion[] {
    return this.recentStmt.all(desde, limit);
  }
}
