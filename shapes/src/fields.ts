/**
 * The kinds of field a record has. Each kind fixes, in one place, the field's value type, its
 * column, how a lenient reader takes it from a row or a document, and what the central accepts
 * on the wire; the app and the central each map every kind, so a new kind fails to compile until
 * all of them say what it means.
 */
export type FieldKind =
  /** Required text, the primary key. */
  | 'id'
  /** Text that is never absent; a missing member takes the field's fallback. */
  | 'text'
  | 'optText'
  /** A time as text: whatever a document holds becomes text, so reading it never fails. */
  | 'stamp'
  | 'optStamp'
  | 'real'
  | 'int'
  | 'bool';

export interface Field<K extends FieldKind = FieldKind> {
  readonly kind: K;
  /** What a reader gives for an absent member of a 'text' field. */
  readonly fallback?: string;
  /** The column's DEFAULT: the fallback text of a 'text' field, 0/1 of a 'bool' field. */
  readonly columnDefault?: string | number;
  /** The schema version that added the column; columns of the first version leave it out. */
  readonly since?: number;
  /** Changed in place after its write (the activation marking); every other field is fixed. */
  readonly mutable?: true;
  /**
   * The longest text the central takes for it from a device, in characters: each well beyond any
   * real record's, so that only a fault or an attack meets it, and no device can grow what every
   * other one restores without bound. Every text a device may send has one.
   */
  readonly max?: number;
}

interface FieldOptions {
  since?: number;
}

/** The longest record id taken: a device writes UUIDs (36 characters). */
export const MAX_ID = 200;

/** A text field's cap, which every text field declares. */
interface Capped {
  max: number;
}

export const field = {
  id: (): Field<'id'> => ({ kind: 'id', max: MAX_ID }),
  /** `columnDefault` repeats the fallback as the column's DEFAULT. */
  text: (fallback: string, o: FieldOptions & Capped & { columnDefault?: true }): Field<'text'> & Capped => ({
    kind: 'text',
    fallback,
    max: o.max,
    ...(o.columnDefault ? { columnDefault: fallback } : {}),
    ...since(o),
  }),
  optText: <const O extends FieldOptions & Capped & { mutable?: true }>(o: O): Field<'optText'> & O => ({
    kind: 'optText',
    ...o,
  }),
  stamp: (o: FieldOptions = {}): Field<'stamp'> => ({ kind: 'stamp', ...since(o) }),
  optStamp: <const O extends FieldOptions & { mutable?: true }>(o: O = {} as O): Field<'optStamp'> & O => ({
    kind: 'optStamp',
    ...o,
  }),
  real: (o: FieldOptions = {}): Field<'real'> => ({ kind: 'real', columnDefault: 0, ...since(o) }),
  int: (o: FieldOptions = {}): Field<'int'> => ({ kind: 'int', columnDefault: 0, ...since(o) }),
  bool: (columnDefault: 0 | 1, o: FieldOptions = {}): Field<'bool'> => ({
    kind: 'bool',
    columnDefault,
    ...since(o),
  }),
};

function since(o: FieldOptions): { since?: number } {
  return o.since === undefined ? {} : { since: o.since };
}

/** The value a field holds in memory. */
export type ValueOfKind<K extends FieldKind> = K extends 'id' | 'text' | 'stamp'
  ? string
  : K extends 'optText' | 'optStamp'
    ? string | null
    : K extends 'real' | 'int'
      ? number
      : K extends 'bool'
        ? boolean
        : never;

export type Fields = Readonly<Record<string, Field>>;
