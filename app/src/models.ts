import {
  ATENCIONES,
  CONDUCTORES,
  type Field,
  type FieldKind,
  LLAMADAS,
  OPERADORES,
  OPERATIONS,
  type OpType,
  RECARGAS,
  type RecordOf,
  type Table,
  type ValueOfKind,
} from '@ruriziva/shapes';
import { JsonDouble, type JsonValue, textForm } from './lib/json.ts';

/**
 * The five records, built from their declarations in the shapes package: each gets construction
 * from its fields, the lenient `fromMap`, its row form `toMap` and read access to its fields.
 * Absent optional fields are `null` (SQL NULL, JSON null).
 */
export type Row = Record<string, unknown>;

// --- lenient readers -------------------------------------------------------------------------

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * Lenient floating-point reader: numbers as they are, texts parsed, anything else 0. A number too
 * large to hold (1e400 reads as infinite) is no amount either: a column holds only finite ones.
 */
export function _d(value: unknown): number {
  const n = toDouble(value);
  return Number.isFinite(n) ? n : 0;
}

function toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  const text = value === null || value === undefined ? '' : textForm(value).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/**
 * Lenient integer reader. JavaScript has one number type, so a number with a whole value (12.0)
 * counts as the integer it equals; a fractional number (12.5) is no integer and gives 0.
 */
export function _i(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (value instanceof JsonDouble) return Number.isInteger(value.value) ? value.value : 0;
  const text = value === null || value === undefined ? '' : textForm(value);
  return WHOLE.test(text) ? Number(text) : 0;
}

/** Lenient truth reader: true, 1, "1", "t" and "true" (exact case) are true; all else false. */
export function _b(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number' || value instanceof JsonDouble) return Number(value) === 1;
  return value === '1' || value === 't' || value === 'true';
}

// --- how each kind of field is read and written ------------------------------------------------

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'lista';
  if (value instanceof JsonDouble) return 'number';
  return typeof value;
}

function optionalText(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" debe ser texto o nulo, no ${kindOf(v)}`);
  return v;
}

/** `fromMap`'s rule for each kind; the first field that fails aborts the whole record. */
const READ: Record<FieldKind, (v: unknown, key: string, f: Field) => unknown> = {
  id: (v, key) => {
    if (typeof v !== 'string') throw new TypeError(`"${key}" debe ser texto, no ${kindOf(v)}`);
    return v;
  },
  text: (v, key, f) => optionalText(v, key) ?? f.fallback ?? '',
  optText: optionalText,
  // Date members never fail: whatever they hold becomes text ("null" when absent).
  stamp: (v) => textForm(v),
  optStamp: (v) => (v === undefined || v === null ? null : textForm(v)),
  real: _d,
  int: _i,
  bool: _b,
};

/** The row form: truth values as 1 and 0; everything else as it is held. */
const bit = (b: unknown): number => (b ? 1 : 0);

/** The wire form of a create's member: amounts keep a fractional part in the JSON text ("50.0"). */
const WIRE: Partial<Record<FieldKind, (v: unknown) => JsonValue>> = {
  real: (v) => new JsonDouble(v as number),
};

// --- the record classes ---------------------------------------------------------------------

type KindOf<F> = F extends Field<infer K> ? K : never;
type OptionalKeys<F> = {
  [K in keyof F]: KindOf<F[K]> extends 'optText' | 'optStamp' ? K : never;
}[keyof F];

/** What a constructor takes: every field, optional ones may be left out (absent). */
export type FieldsOf<T extends Table> = {
  [K in Exclude<keyof T['fields'], OptionalKeys<T['fields']>>]: ValueOfKind<KindOf<T['fields'][K]>>;
} & {
  [K in OptionalKeys<T['fields']>]?: ValueOfKind<KindOf<T['fields'][K]>>;
};

type RowForm = Record<string, string | number | null>;

/** The fields of a record read leniently from a database row or a decoded JSON object. */
function readFields<T extends Table>(table: T, m: Row): FieldsOf<T> {
  const values: Row = {};
  for (const name in table.fields) {
    const f = table.fields[name] as Field;
    values[name] = READ[f.kind](m[name], name, f);
  }
  return values as FieldsOf<T>;
}

function recordClass<T extends Table>(table: T) {
  const names = Object.keys(table.fields);
  const bits = new Set(names.filter((name) => table.fields[name]?.kind === 'bool'));
  class Base {
    constructor(values: FieldsOf<T>) {
      const from = values as Row;
      const self = this as Row;
      for (const name of names) self[name] = from[name] ?? null;
    }

    /** The row form, every field present, in field order. */
    toMap(): RowForm {
      const self = this as Row;
      const row: RowForm = {};
      for (const name of names)
        row[name] = (bits.has(name) ? bit(self[name]) : self[name]) as RowForm[string];
      return row;
    }
  }
  return Base as unknown as new (
    values: FieldsOf<T>,
  ) => RecordOf<T> & { toMap(): RowForm };
}

/**
 * A record's row form read straight from a decoded object: the values `fromMap` then `toMap` give,
 * in column order, by the same rules and with the same failures, with no record built. A restore
 * reads a whole fleet this way.
 */
export function rowReader(table: Table): (m: Row) => (string | number | null)[] {
  const fields = Object.entries(table.fields) as [string, Field][];
  return (m) => {
    const row = new Array<string | number | null>(fields.length);
    for (let i = 0; i < fields.length; i++) {
      const [name, f] = fields[i] as [string, Field];
      const v = READ[f.kind](m[name], name, f);
      row[i] = (f.kind === 'bool' ? bit(v) : (v ?? null)) as string | number | null;
    }
    return row;
  };
}

/** The payload of an operation that carries a record: its members in order, in wire form. */
export function opPayload(type: OpType, record: object): Record<string, JsonValue> {
  const { members, table } = OPERATIONS[type] as { members: object; table?: Table };
  const values = record as Record<string, JsonValue>;
  const out: Record<string, JsonValue> = {};
  for (const name of Object.keys(members)) {
    const kind = table?.fields[name]?.kind;
    const wire = kind === undefined ? undefined : WIRE[kind];
    out[name] = wire ? wire(values[name]) : (values[name] ?? null);
  }
  return out;
}

export class Operador extends recordClass(OPERADORES) {
  static fromMap(m: Row): Operador {
    return new Operador(readFields(OPERADORES, m));
  }
}

export class Conductor extends recordClass(CONDUCTORES) {
  static fromMap(m: Row): Conductor {
    return new Conductor(readFields(CONDUCTORES, m));
  }

  /** True exactly when the driver carries a marking time that is not empty. */
  get activado(): boolean {
    return this.activado_fecha !== null && this.activado_fecha !== '';
  }
}

export class Llamada extends recordClass(LLAMADAS) {
  static fromMap(m: Row): Llamada {
    return new Llamada(readFields(LLAMADAS, m));
  }

  toOpPayload(): Record<string, JsonValue> {
    return opPayload('llamada.create', this);
  }
}

export class Recarga extends recordClass(RECARGAS) {
  static fromMap(m: Row): Recarga {
    return new Recarga(readFields(RECARGAS, m));
  }

  /** Without the state and who did it: those travel only with a change of state. */
  toOpPayload(): Record<string, JsonValue> {
    return opPayload('recarga.create', this);
  }
}

export class Atencion extends recordClass(ATENCIONES) {
  static fromMap(m: Row): Atencion {
    return new Atencion(readFields(ATENCIONES, m));
  }
}
