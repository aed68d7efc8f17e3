import {
  CHANGE_OP_TYPES,
  type ChangeOpType,
  CREATE_OP_TYPES,
  type CreateOpType,
  changedTable,
  changeSql,
  createColumns,
  createSql,
  createTableSql,
  defaultsOf,
  ESTADO_RECARGA,
  isChangeOpType,
  isOpType,
  migrationSql,
  OPERATIONS,
  RECORD_TABLES,
  type Table as RecordTable,
  schemaVersion,
  zonaHoraria,
} from '@ruriziva/shapes';
import Database from 'better-sqlite3';
import { OPERADOR_DESCONOCIDO, SIN_OPERADOR } from '../../../central/src/panel/dashboard.ts';

/**
 * What the test central holds: the document it serves as its snapshot, with pushed operations
 * applied to its five record lists by the operations' own rules, as the real central applies them,
 * and the panel's answers counted from those lists in the real central's shape. Simpler where no
 * app test needs more: every record held counts as today's, no alert is ever raised, phone numbers
 * are compared as written, and an operation that cannot be applied changes nothing.
 */

export type Doc = Record<string, unknown>;
type Rec = Record<string, unknown>;

export const TABLES = ['operadores', 'conductores', 'llamadas', 'recargas', 'atenciones'] as const;
export type Table = (typeof TABLES)[number];

export interface PushedOp {
  id: string;
  type: string;
  payload: Rec;
  createdAt: string;
}

/** The members a central fills in itself when a device creates the record without them. */
const FILLED = Object.fromEntries(RECORD_TABLES.map((t) => [t.name, defaultsOf(t) as Rec])) as Record<
  Table,
  Rec
>;

const META_POR_DEFECTO = 120;

export function rowsOf(doc: Doc, table: Table): Rec[] {
  const v = doc[table];
  return Array.isArray(v) ? (v as Rec[]) : [];
}

/** Adds the record, or merges it into the held one of the same id, as the central's upsert does. */
export function hold(doc: Doc, table: Table, record: Rec): void {
  if (!Array.isArray(doc[table])) doc[table] = [];
  const list = doc[table] as Rec[];
  const i = list.findIndex((r) => r.id === record.id);
  if (i < 0) list.push({ ...FILLED[table], ...record });
  else list[i] = { ...list[i], ...record };
}

/** What SQLite binds: truth values as 1 and 0, nothing missing. */
const bindable = (v: unknown) => (typeof v === 'boolean' ? Number(v) : (v ?? null));

/**
 * The operations' own SQL, run on a scratch copy of the one record an operation names: the held
 * record goes in, the rule's statement runs, the record comes out. So the test central makes the
 * changes the device's store and the central make, by the same statements, and cannot drift.
 */
class Rules {
  private readonly db = new Database(':memory:');
  private readonly creates = new Map<CreateOpType, Database.Statement>();
  private readonly changes = new Map<ChangeOpType, Database.Statement>();

  constructor() {
    // The newest schema: the first version's tables and every column a later version added.
    for (const t of RECORD_TABLES) this.db.exec(createTableSql(t));
    for (let v = 2; v <= schemaVersion(RECORD_TABLES); v++) {
      for (const sql of migrationSql(RECORD_TABLES, v)) this.db.exec(sql);
    }
    for (const t of CREATE_OP_TYPES) {
      const values = createColumns(t).map((c) => `@${c}`);
      this.creates.set(t, this.db.prepare(createSql(t, `VALUES (${values.join(', ')})`)));
    }
    for (const t of CHANGE_OP_TYPES) {
      this.changes.set(t, this.db.prepare(changeSql(t, { payload: '@payload', stamp: '@stamp' })));
    }
  }

  /** The record after the create, over the held one when there is one. */
  create(type: CreateOpType, held: Rec | undefined, payload: Rec): Rec {
    const table = OPERATIONS[type].table;
    return this.onCopy(table, held, () => {
      const params = Object.fromEntries(createColumns(type).map((c) => [c, bindable(payload[c])]));
      (this.creates.get(type) as Database.Statement).run(params);
    });
  }

  /** The record after the change; undefined when none is held, and the change must wait for it. */
  change(type: ChangeOpType, held: Rec | undefined, payload: Rec, stamp: string): Rec | undefined {
    if (!held) return undefined;
    return this.onCopy(changedTable(type), held, () => {
      (this.changes.get(type) as Database.Statement).run({ payload: JSON.stringify(payload), stamp });
    });
  }

  private onCopy(table: RecordTable, held: Rec | undefined, statement: () => void): Rec {
    const fields = Object.entries(table.fields);
    const bools = fields.filter(([, f]) => f.kind === 'bool').map(([name]) => name);
    this.db.prepare(`DELETE FROM ${table.name}`).run();
    if (held) {
      const row = { ...FILLED[table.name as Table], ...held };
      const columns = fields.map(([name]) => name);
      this.db
        .prepare(
          `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
        )
        .run(Object.fromEntries(columns.map((c) => [c, bindable(row[c])])));
    }
    statement();
    const after = this.db.prepare(`SELECT * FROM ${table.name}`).get() as Rec;
    for (const b of bools) after[b] = after[b] === 1;
    return { ...held, ...after };
  }
}

/**
 * The operations pushed to the test central, applied to what it holds. A change of state that
 * names a record not held yet waits, as at the real central, until that record's create comes.
 */
export class Ledger {
  private readonly rules = new Rules();
  private readonly waiting = new Map<string, PushedOp[]>();

  /** `changed` hears of every record the operation changed, the ones it released included. */
  apply(doc: Doc, op: PushedOp, changed: (table: Table, id: string) => void = () => {}): void {
    if (!isOpType(op.type)) return;
    const type = op.type;
    const table = (isChangeOpType(type) ? changedTable(type) : OPERATIONS[type].table).name as Table;
    const id = op.payload.id;
    const list = rowsOf(doc, table);
    const i = list.findIndex((r) => r.id === id);
    const held = i < 0 ? undefined : list[i];
    let after: Rec | undefined;
    try {
      after = isChangeOpType(type)
        ? this.rules.change(type, held, op.payload, op.createdAt)
        : this.rules.create(type, held, op.payload);
    } catch {
      return;
    }
    const registro = `${table}:${String(id)}`;
    if (!after) {
      this.waiting.set(registro, [...(this.waiting.get(registro) ?? []), op]);
      return;
    }
    if (i < 0) doc[table] = [...list, after];
    else list[i] = after;
    if (JSON.stringify(after) !== JSON.stringify(held)) changed(table, String(id));
    const released = this.waiting.get(registro) ?? [];
    this.waiting.delete(registro);
    for (const w of released) this.apply(doc, w, changed);
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
// Code-unit order, as SQLite's default collation orders the real central's lists; not the locale's.
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const order =
  (...keys: string[]) =>
  (a: Rec, b: Rec) => {
    for (const k of keys) {
      const c = compare(text(a[k]), text(b[k]));
      if (c !== 0) return c;
    }
    return 0;
  };

const isPendiente = (r: Rec) => (r.estado ?? ESTADO_RECARGA.pendiente) === ESTADO_RECARGA.pendiente;

export function pendingCount(doc: Doc): number {
  return rowsOf(doc, 'recargas').filter(isPendiente).length;
}

/** Drivers marked as activated, latest marking first. */
function activados(doc: Doc): Rec[] {
  return rowsOf(doc, 'conductores')
    .filter((c) => text(c.activado_fecha) !== '')
    .sort((a, b) => order('activado_fecha')(b, a) || order('id')(a, b));
}

export function activacionesOf(doc: Doc, confirmados: ReadonlySet<string>): Rec[] {
  return activados(doc).map((c) => ({
    id: c.id,
    nombre: c.nombre,
    telefono: c.telefono ?? null,
    activado_por: c.activado_por ?? null,
    activado_fecha: c.activado_fecha,
    coincide: confirmados.has(text(c.telefono)),
  }));
}

/** The day of `now` in the business's zone, as the real central names it. */
function diaEn(now: Date, zona: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zona }).format(now);
}

export function dashboardOf(doc: Doc, confirmados: ReadonlySet<string>, now = new Date()): Rec {
  const settings = (doc.settings ?? {}) as Rec;
  const zona = typeof settings.zona_horaria === 'string' ? settings.zona_horaria : zonaHoraria.fallback;
  const llamadas = rowsOf(doc, 'llamadas');
  const row = (operador_id: unknown, nombre: unknown, suyas: Rec[]) => ({
    operador_id,
    nombre,
    total: suyas.length,
    contestadas: suyas.filter((l) => l.contesto === true).length,
  });
  const operadores = [...rowsOf(doc, 'operadores')].sort(order('nombre', 'id'));
  const porOperador = operadores.flatMap((o) => {
    const suyas = llamadas.filter((l) => l.operador_id === o.id);
    return o.activo === false && suyas.length === 0 ? [] : [row(o.id, o.nombre, suyas)];
  });
  // Calls of no operator, or of one it does not hold, still count: one row per such id, none first.
  const conocidos = new Set(operadores.map((o) => o.id));
  const ajenas = new Map<string | null, Rec[]>();
  for (const l of llamadas) {
    const id = typeof l.operador_id === 'string' ? l.operador_id : null;
    if (!conocidos.has(id)) ajenas.set(id, [...(ajenas.get(id) ?? []), l]);
  }
  for (const [id, suyas] of [...ajenas].sort(([a], [b]) =>
    a === null ? -1 : b === null ? 1 : compare(a, b),
  )) {
    porOperador.push(row(id, id === null ? SIN_OPERADOR : OPERADOR_DESCONOCIDO, suyas));
  }
  const recargas = rowsOf(doc, 'recargas');
  const pendientes = recargas
    .filter(isPendiente)
    .sort(order('fecha', 'id'))
    .map((r) => ({
      id: r.id,
      conductor_nombre: r.conductor_nombre ?? null,
      telefono: r.telefono ?? null,
      monto: r.monto,
      fecha: r.fecha,
      creado_por: r.creado_por ?? null,
    }));
  const hechas = recargas.filter((r) => r.estado === ESTADO_RECARGA.hecha);
  const porCaso = new Map<string, number>();
  for (const a of rowsOf(doc, 'atenciones')) {
    porCaso.set(text(a.tipo_caso), (porCaso.get(text(a.tipo_caso)) ?? 0) + 1);
  }
  const marcados = activados(doc);
  return {
    dia: diaEn(now, zona),
    zona_horaria: zona,
    meta_llamadas: settings.meta_llamadas ?? META_POR_DEFECTO,
    llamadas_por_operador: porOperador,
    recargas_pendientes: pendientes,
    recargas_hoy: { hechas: hechas.length, monto: hechas.reduce((s, r) => s + Number(r.monto ?? 0), 0) },
    oficina_hoy: [...porCaso]
      .map(([tipo_caso, cantidad]) => ({ tipo_caso, cantidad }))
      .sort((a, b) => b.cantidad - a.cantidad || compare(a.tipo_caso, b.tipo_caso)),
    activaciones: {
      marcados: marcados.length,
      coinciden: marcados.filter((c) => confirmados.has(text(c.telefono))).length,
    },
    alertas: [],
  };
}
