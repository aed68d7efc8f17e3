import type { FieldKind, ValueOfKind } from './fields.ts';
import type { Table } from './table.ts';

/**
 * The documents the central answers a device with, besides the snapshot: the status read at
 * pairing, the count of pending recharges, the panel of the day, the activations cross-check and
 * the pull of changes (cambios.ts).
 * The central's answer schemas are derived from these, and so are the members the app's lenient
 * readers may look at: a member read on one side and not sent by the other fails to compile.
 */

/** A member's kind: a leaf, an object of members, or a list of one shape. */
export type DocKind = 'text' | 'text?' | 'int' | 'int?' | 'number' | 'bool';
export type DocMembers = Readonly<Record<string, DocShape>>;
/**
 * A member's kind: a leaf, an object of members, a list of one shape, a whole record in the
 * snapshot's form (every field of its table, truth values as booleans), or a member that may be
 * left out.
 */
export type DocShape =
  | DocKind
  | { readonly object: DocMembers }
  | { readonly list: DocShape }
  | { readonly record: Table }
  | { readonly optional: DocShape };

export const objeto = <const M extends DocMembers>(object: M) => ({ object });
export const lista = <const S extends DocShape>(list: S) => ({ list });
export const registro = <const T extends Table>(record: T) => ({ record });
export const opcional = <const S extends DocShape>(optional: S) => ({ optional });

type RecordValue<T extends Table> = {
  -readonly [K in keyof T['fields']]: T['fields'][K]['kind'] extends infer F extends FieldKind
    ? ValueOfKind<F>
    : never;
};

type Optional<M> = { [K in keyof M]: M[K] extends { readonly optional: DocShape } ? K : never }[keyof M];

type ObjectValue<M> = {
  -readonly [K in Exclude<keyof M, Optional<M>>]: DocValue<M[K]>;
} & {
  -readonly [K in Optional<M>]?: M[K] extends { readonly optional: infer O } ? DocValue<O> : never;
};

/** A document's value as the central writes it. */
export type DocValue<S> = S extends 'text'
  ? string
  : S extends 'text?'
    ? string | null
    : S extends 'int' | 'number'
      ? number
      : S extends 'int?'
        ? number | null
        : S extends 'bool'
          ? boolean
          : S extends { readonly object: infer M }
            ? ObjectValue<M>
            : S extends { readonly list: infer E }
              ? DocValue<E>[]
              : S extends { readonly record: infer T extends Table }
                ? RecordValue<T>
                : never;

/**
 * What a lenient reader may look at of an object document: its declared members, each of any value,
 * since a peer may send another kind or nothing. A member not declared is no member at all.
 */
export type Leido<S> = S extends { readonly object: infer M } ? { readonly [K in keyof M]?: unknown } : never;

/** The shape of the rows of a list member. */
export type FilaDe<S> = S extends { readonly list: infer E } ? E : never;

export const STATUS = objeto({ negocio: 'text', rol: 'text', dispositivo: 'text' });

export const PENDIENTES = objeto({ recargas_pendientes: 'int' });

export const PANEL = objeto({
  /** The business's day the figures are of, and its time zone. */
  dia: 'text',
  zona_horaria: 'text',
  meta_llamadas: 'int',
  llamadas_por_operador: lista(
    objeto({ operador_id: 'text?', nombre: 'text', total: 'int', contestadas: 'int' }),
  ),
  recargas_pendientes: lista(
    objeto({
      id: 'text',
      conductor_nombre: 'text?',
      telefono: 'text?',
      monto: 'number',
      fecha: 'text',
      creado_por: 'text?',
    }),
  ),
  recargas_hoy: objeto({ hechas: 'int', monto: 'number' }),
  oficina_hoy: lista(objeto({ tipo_caso: 'text', cantidad: 'int' })),
  activaciones: objeto({ marcados: 'int', coinciden: 'int' }),
  alertas: lista(objeto({ detalle: 'text' })),
});

export const ACTIVACION = objeto({
  id: 'text',
  nombre: 'text',
  telefono: 'text?',
  activado_por: 'text?',
  activado_fecha: 'text?',
  coincide: 'bool',
});

export const ACTIVACIONES = objeto({ activaciones: lista(ACTIVACION) });

/** A record field's kind as a document's leaf: times are texts, every number of a kind. */
const LEAF_OF_FIELD: Record<FieldKind, DocKind> = {
  id: 'text',
  text: 'text',
  optText: 'text?',
  stamp: 'text',
  optStamp: 'text?',
  real: 'number',
  int: 'int',
  bool: 'bool',
};

/** A record as an object of its fields, each a leaf of its kind. */
export function recordMembers(t: Table): DocMembers {
  return Object.fromEntries(Object.entries(t.fields).map(([name, f]) => [name, LEAF_OF_FIELD[f.kind]]));
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'una lista';
  return typeof v;
}

/**
 * Where a value strays from its shape: one line per member that is missing, of another kind, or
 * not declared; none when it conforms. For the tests that hold both centrals to the declaration.
 */
export function diferencias(shape: DocShape, value: unknown, path = '$'): string[] {
  if (typeof shape === 'string') {
    const ok =
      shape === 'text'
        ? typeof value === 'string'
        : shape === 'text?'
          ? value === null || typeof value === 'string'
          : shape === 'int'
            ? Number.isSafeInteger(value)
            : shape === 'int?'
              ? value === null || Number.isSafeInteger(value)
              : shape === 'number'
                ? typeof value === 'number' && Number.isFinite(value)
                : typeof value === 'boolean';
    return ok ? [] : [`${path}: se espera ${shape}, llega ${kindOf(value)}`];
  }
  if ('list' in shape) {
    if (!Array.isArray(value)) return [`${path}: se espera una lista, llega ${kindOf(value)}`];
    return value.flatMap((v, i) => diferencias(shape.list, v, `${path}[${i}]`));
  }
  if ('optional' in shape) return diferencias(shape.optional, value, path);
  const object = 'record' in shape ? recordMembers(shape.record) : shape.object;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${path}: se espera un objeto, llega ${kindOf(value)}`];
  }
  const members = value as Record<string, unknown>;
  return [
    ...Object.entries(object).flatMap(([k, s]) =>
      Object.hasOwn(members, k)
        ? diferencias(s, members[k], `${path}.${k}`)
        : typeof s === 'object' && 'optional' in s
          ? []
          : [`${path}.${k}: falta`],
    ),
    ...Object.keys(members)
      .filter((k) => !Object.hasOwn(object, k))
      .map((k) => `${path}.${k}: no declarado`),
  ];
}
