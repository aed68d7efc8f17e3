import { defaultsOf, RECORD_TABLES } from '@ruriziva/shapes';
import { OPERADOR_DESCONOCIDO, SIN_OPERADOR } from '../../../central/src/panel/dashboard.ts';

/**
 * What the test central holds: the document it serves as its snapshot, with pushed operations
 * applied to its five record lists the way the real central applies them, and the panel's answers
 * counted from those lists in the real central's shape. Simpler where no app test needs more: every
 * record held counts as today's, no alert is ever raised, phone numbers are compared as written,
 * and an operation that cannot be applied changes nothing.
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

const CREATES: Readonly<Record<string, Table>> = {
  'operador.create': 'operadores',
  'conductor.create': 'conductores',
  'llamada.create': 'llamadas',
  'recarga.create': 'recargas',
  'atencion.create': 'atenciones',
};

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

export function applyOp(doc: Doc, op: PushedOp): void {
  const p = op.payload;
  const created = CREATES[op.type];
  if (created) {
    hold(doc, created, p);
    return;
  }
  const find = (table: Table) => rowsOf(doc, table).find((r) => r.id === p.id);
  // Times of markings are the device's stamps, as on the real central.
  if (op.type === 'conductor.setActivado') {
    const c = find('conductores');
    if (c)
      Object.assign(c, {
        activado_por: p.value ? p.por : null,
        activado_fecha: p.value ? op.createdAt : null,
      });
  } else if (op.type === 'recarga.setEstado') {
    const r = find('recargas');
    if (!r) return;
    r.estado = p.estado;
    if (p.estado === 'hecha') Object.assign(r, { hecha_por: p.por, hecha_fecha: op.createdAt });
    if (p.notas !== null && p.notas !== undefined) r.notas = p.notas;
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

const isPendiente = (r: Rec) => (r.estado ?? 'pendiente') === 'pendiente';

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

export function dashboardOf(doc: Doc, confirmados: ReadonlySet<string>): Rec {
  const settings = (doc.settings ?? {}) as Rec;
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
  const hechas = recargas.filter((r) => r.estado === 'hecha');
  const porCaso = new Map<string, number>();
  for (const a of rowsOf(doc, 'atenciones')) {
    porCaso.set(text(a.tipo_caso), (porCaso.get(text(a.tipo_caso)) ?? 0) + 1);
  }
  const marcados = activados(doc);
  return {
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
