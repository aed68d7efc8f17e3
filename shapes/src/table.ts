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
