import { type FieldKind, MAX_ID } from './fields.ts';
import {
  ATENCIONES,
  CONDUCTORES,
  ESTADO_RECARGA,
  type EstadoRecarga,
  LLAMADAS,
  OPERADORES,
  RECARGAS,
} from './records.ts';
import type { Table } from './table.ts';

/**
 * How the central takes one payload member. The wire is stricter than a lenient reader: a device
 * writes these values itself, so a value of another kind is a fault worth keeping, not a default.
 * A `?` kind takes absent and null alike, since a device writes absent optional fields as null.
 */
export type WireKind = 'id' | 'text' | 'text?' | 'fecha' | 'int>=0' | 'amount' | 'bool' | 'bool?' | 'estado';

export type WireValue<K extends WireKind> = K extends 'id' | 'text' | 'fecha'
  ? string
  : K extends 'text?'
    ? string | null
    : K extends 'int>=0' | 'amount'
      ? number
      : K extends 'bool'
        ? boolean
        : K extends 'bool?'
          ? boolean | null
          : K extends 'estado'
            ? EstadoRecarga
            : never;

/** A record field's kind on the wire, unless its operation says otherwise. */
export const WIRE_KIND = {
  id: 'id',
  text: 'text',
  optText: 'text?',
  stamp: 'fecha',
  optStamp: 'text?',
  real: 'amount',
  int: 'int>=0',
  bool: 'bool',
} as const satisfies Record<FieldKind, WireKind>;

export type Members = Readonly<Record<string, WireKind>>;

/** One operation type: its payload members in order, and the record a create carries. */
export interface Operation<M extends Members = Members> {
  readonly members: M;
  /** Each text member's cap in characters: that of the field it is written to. */
  readonly caps: Readonly<Record<string, number>>;
  /** The record whose fields a create sends; absent for a change of state. */
  readonly table?: Table;
  /** The record a change of state changes; absent for a create. */
  readonly changes?: Table;
  /** A change of state's rule: each column it writes, as SQL over what the change carries. */
  readonly sets?: ChangeRule;
  /**
   * When a change of state may not be made on the record as it is held: SQL over the record's
   * columns giving the reason as text, or null where the change applies.
   */
  readonly refusal?: string;
}

/**
 * What the SQL of a change of state reads: each payload member, and `stamp`, when the change was
 * made (the device's time of the write, which its outbox keeps as the operation's time). Each is an
 * SQL expression; a column named in the rule's SQL is the value the record held before the change.
 */
export type ChangeInputs<M extends Members> = { readonly [K in keyof M]: string } & {
  readonly stamp: string;
};

/** A rule as the SQL builder takes it: inputs by name to columns and their SQL. */
export type ChangeRule = (p: Readonly<Record<string, string>>) => Readonly<Record<string, string>>;

type KindWire = typeof WIRE_KIND;
type CreateMembers<T extends Table, K extends keyof T['fields'], O> = {
  readonly [P in K]: P extends keyof O ? O[P] : KindWire[T['fields'][P]['kind']];
};

/** A create: the named fields of the record, in its field order, with their wire kinds. */
function create<
  T extends Table,
  const K extends keyof T['fields'] & string,
  const O extends Members = Record<never, never>,
>(table: T, sent: readonly K[], overrides?: O): Operation<CreateMembers<T, K, O>> & { table: T } {
  const members: Record<string, WireKind> = {};
  const caps: Record<string, number> = {};
  for (const [name, f] of Object.entries(table.fields)) {
    if (!(sent as readonly string[]).includes(name)) continue;
    members[name] = overrides?.[name] ?? WIRE_KIND[f.kind];
    if (f.max !== undefined) caps[name] = f.max;
  }
  return { members: members as CreateMembers<T, K, O>, caps, table };
}

type TextMembers<M extends Members> = {
  [K in keyof M]: M[K] extends 'text' | 'text?' ? K : never;
}[keyof M];

/** A change of state's parts besides its rule. */
interface ChangeParts<T extends Table, M extends Members> {
  /** The field each text member is written to, whose cap it takes. */
  writes: { readonly [K in TextMembers<M>]: keyof T['fields'] & string };
  /** When the held record takes no such change, and why (see `Operation.refusal`). */
  refusal?: string;
}

/**
 * A change of state of one record, named by the payload's "id": the columns it writes and how, as
 * one rule that every copy of the record applies (the device's store as it writes the change and as
 * it lays its unsent changes over a snapshot, the central and the test central as they take it).
 * A column the rule leaves out keeps what it holds.
 */
function change<T extends Table, const M extends Members & { id: 'id' }>(
  table: T,
  members: M,
  sets: (p: ChangeInputs<M>) => { readonly [C in keyof T['fields']]?: string },
  parts: ChangeParts<T, M>,
): Operation<M> & { changes: T; sets: ChangeRule } {
  const caps: Record<string, number> = { id: MAX_ID };
  for (const [member, column] of Object.entries(parts.writes) as [string, string][]) {
    const max = table.fields[column]?.max;
    if (max !== undefined) caps[member] = max;
  }
  return {
    members,
    caps,
    changes: table,
    sets: sets as unknown as ChangeRule,
    ...(parts.refusal === undefined ? {} : { refusal: parts.refusal }),
  };
}

/** A text as an SQL literal. */
const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;

const HECHA = sqlText(ESTADO_RECARGA.hecha);

/**
 * Why a recharge no longer takes a change of state, by the state it holds: once done or refused
 * it is settled, whichever device says otherwise later. A recharge handed over must never turn
 * into a refused one, and one refused must not be marked done without a new record of it.
 */
export const RECARGA_YA_RESUELTA = {
  hecha: 'la recarga ya estaba hecha',
  rechazada: 'la recarga ya estaba rechazada',
} as const satisfies { [E in Exclude<EstadoRecarga, 'pendiente'>]: string };

const recargaResuelta = `CASE estado WHEN ${sqlText(ESTADO_RECARGA.pendiente)} THEN NULL ${Object.entries(
  RECARGA_YA_RESUELTA,
)
  .map(([estado, motivo]) => `WHEN ${sqlText(estado)} THEN ${sqlText(motivo)}`)
  .join(' ')} ELSE ${sqlText('la recarga ya no estaba pendiente')} END`;

const all = <T extends Table>(t: T) => Object.keys(t.fields) as (keyof T['fields'] & string)[];

/** The seven operations of the outbox; the payload members are sent in the order given here. */
export const OPERATIONS = {
  // A device always sends the role and the flag; an older central client may leave them out.
  'operador.create': create(OPERADORES, all(OPERADORES), { rol: 'text?', activo: 'bool?' }),
  // Only what a device knows of a driver: the rest is the central's.
  'conductor.create': create(CONDUCTORES, ['id', 'nombre', 'telefono', 'licencia', 'vehiculo', 'placa']),
  'llamada.create': create(LLAMADAS, all(LLAMADAS)),
  // The state and who did it travel only with "recarga.setEstado".
  'recarga.create': create(RECARGAS, [
    'id',
    'conductor_id',
    'conductor_nombre',
    'telefono',
    'monto',
    'comprobante_ref',
    'creado_por',
    'fecha',
    'notas',
  ]),
  'atencion.create': create(ATENCIONES, all(ATENCIONES)),
  // Marked: who did it and when. Unmarked: neither, whoever sends it.
  'conductor.setActivado': change(
    CONDUCTORES,
    { id: 'id', value: 'bool', por: 'text?' },
    (p) => ({
      activado_por: `CASE WHEN ${p.value} THEN ${p.por} END`,
      activado_fecha: `CASE WHEN ${p.value} THEN ${p.stamp} END`,
    }),
    { writes: { por: 'activado_por' } },
  ),
  // Done stamps who and when; any other state keeps who had done it, if anyone had. Notes only
  // when some are given: marking a recharge done must not erase a reason written earlier. Only a
  // pending recharge takes it.
  'recarga.setEstado': change(
    RECARGAS,
    { id: 'id', estado: 'estado', por: 'text?', notas: 'text?' },
    (p) => ({
      estado: p.estado,
      hecha_por: `CASE WHEN ${p.estado} = ${HECHA} THEN ${p.por} ELSE hecha_por END`,
      hecha_fecha: `CASE WHEN ${p.estado} = ${HECHA} THEN ${p.stamp} ELSE hecha_fecha END`,
      notas: `COALESCE(${p.notas}, notas)`,
    }),
    { writes: { por: 'hecha_por', notas: 'notas' }, refusal: recargaResuelta },
  ),
} as const;

export type OpType = keyof typeof OPERATIONS;
export const OP_TYPES = Object.keys(OPERATIONS) as OpType[];

export const isOpType = (type: string): type is OpType => Object.hasOwn(OPERATIONS, type);

type MembersOf<T extends OpType> = (typeof OPERATIONS)[T]['members'];

/** A payload as the central reads it. */
export type PayloadOf<T extends OpType> = {
  -readonly [P in keyof MembersOf<T>]: MembersOf<T>[P] extends WireKind ? WireValue<MembersOf<T>[P]> : never;
};
