import type { FieldKind } from './fields.ts';
import { ATENCIONES, CONDUCTORES, LLAMADAS, OPERADORES, RECARGAS } from './records.ts';
import type { Table } from './table.ts';

/**
 * How the central takes one payload member. The wire is stricter than a lenient reader: a device
 * writes these values itself, so a value of another kind is a fault worth keeping, not a default.
 * A `?` kind takes absent and null alike, since a device writes absent optional fields as null.
 */
export type WireKind = 'id' | 'text' | 'text?' | 'fecha' | 'int>=0' | 'amount' | 'bool' | 'bool?';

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
  /** The record whose fields a create sends; absent for a change of state. */
  readonly table?: Table;
  /** Members whose null, on a record already held, keeps the held value. */
  readonly keepWhenNull?: readonly string[];
}

type KindWire = typeof WIRE_KIND;
type CreateMembers<T extends Table, K extends keyof T['fields'], O> = {
  readonly [P in K]: P extends keyof O ? O[P] : KindWire[T['fields'][P]['kind']];
};

/** A create: the named fields of the record, in its field order, with their wire kinds. */
function create<
  T extends Table,
  const K extends keyof T['fields'] & string,
  const O extends Members = Record<never, never>,
>(
  table: T,
  sent: readonly K[],
  overrides?: O,
  keepWhenNull?: readonly K[],
): Operation<CreateMembers<T, K, O>> & { table: T } {
  const members: Record<string, WireKind> = {};
  for (const [name, f] of Object.entries(table.fields)) {
    if (!(sent as readonly string[]).includes(name)) continue;
    members[name] = overrides?.[name] ?? WIRE_KIND[f.kind];
  }
  return { members: members as CreateMembers<T, K, O>, table, ...(keepWhenNull ? { keepWhenNull } : {}) };
}

const change = <const M extends Members>(members: M): Operation<M> => ({ members });

const all = <T extends Table>(t: T) => Object.keys(t.fields) as (keyof T['fields'] & string)[];

/** The seven operations of the outbox; the payload members are sent in the order given here. */
export const OPERATIONS = {
  // A device always sends the role and the flag; an older central client may leave them out.
  'operador.create': create(OPERADORES, all(OPERADORES), { rol: 'text?', activo: 'bool?' }),
  // Only what a device knows of a driver: the rest is the central's.
  'conductor.create': create(CONDUCTORES, ['id', 'nombre', 'telefono', 'licencia', 'vehiculo', 'placa']),
  'llamada.create': create(LLAMADAS, all(LLAMADAS)),
  // The state and who did it travel only with "recarga.setEstado"; a create sent again never
  // turns a done recharge back to pending, nor erases notes written since.
  'recarga.create': create(
    RECARGAS,
    [
      'id',
      'conductor_id',
      'conductor_nombre',
      'telefono',
      'monto',
      'comprobante_ref',
      'creado_por',
      'fecha',
      'notas',
    ],
    {},
    ['notas'],
  ),
  'atencion.create': create(ATENCIONES, all(ATENCIONES)),
  'conductor.setActivado': change({ id: 'id', value: 'bool', por: 'text?' }),
  'recarga.setEstado': change({ id: 'id', estado: 'text', por: 'text?', notas: 'text?' }),
} as const;

export type OpType = keyof typeof OPERATIONS;
export const OP_TYPES = Object.keys(OPERATIONS) as OpType[];

export const isOpType = (type: string): type is OpType => Object.hasOwn(OPERATIONS, type);

type MembersOf<T extends OpType> = (typeof OPERATIONS)[T]['members'];

/** A payload as the central reads it. */
export type PayloadOf<T extends OpType> = {
  -readonly [P in keyof MembersOf<T>]: MembersOf<T>[P] extends WireKind ? WireValue<MembersOf<T>[P]> : never;
};
