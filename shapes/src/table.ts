import type { Field, FieldKind, Fields, ValueOfKind } from './fields.ts';

/** One record: its table, its fields in column order, and the indexes every copy of it keeps. */
export interface Table<F extends Fields = Fields> {
  readonly name: string;
  readonly fields: F;
  /** Index name → its columns, as the local store and the central both create them. */
  readonly indexes: Readonly<Record<string, string>>;
}

export function table<const F extends Fields>(
  name: string,
  fields: F,
  indexes: Readonly<Record<string, string>> = {},
): Table<F> {
  return { name, fields, indexes };
}

type KindOf<F> = F extends Field<infer K extends FieldKind> ? K : never;
type MutableKeys<F extends Fields> = { [K in keyof F]: F[K]['mutable'] extends true ? K : never }[keyof F];

/**
 * A record's value as the program holds it: one member per field, fixed at construction except the
 * fields declared mutable.
 */
export type RecordOf<T extends Table> = {
  readonly [K in Exclude<keyof T['fields'], MutableKeys<T['fields']>>]: ValueOfKind<KindOf<T['fields'][K]>>;
} & {
  -readonly [K in MutableKeys<T['fields']>]: ValueOfKind<KindOf<T['fields'][K]>>;
};

/** The column names in declared order: the row's key order, the snapshot's member names. */
export function columnsOf<T extends Table>(t: T): (keyof T['fields'] & string)[] {
  return Object.keys(t.fields) as (keyof T['fields'] & string)[];
}

/**
 * What each column of a row holds when an insert leaves it out: its DEFAULT (a truth value as
 * such), null for an optional field, and a required text its reader's fallback.
 */
export function defaultsOf<T extends Table>(t: T): RecordOf<T> {
  const out: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(t.fields)) {
    if (f.kind === 'bool') out[name] = f.columnDefault === 1;
    else if (f.columnDefault !== undefined) out[name] = f.columnDefault;
    else if (f.kind === 'optText' || f.kind === 'optStamp') out[name] = null;
    else out[name] = f.fallback ?? '';
  }
  return out as RecordOf<T>;
}
