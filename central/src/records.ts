import {
  ATENCIONES,
  CONDUCTORES,
  type FieldKind,
  LLAMADAS,
  OPERADORES,
  RECARGAS,
  type Table,
} from '@ruriziva/shapes';
import { type Static, type TObject, type TSchema, Type } from 'typebox';

/**
 * The five records as the central keeps and sends them: the declared fields, in the declared
 * order, each with the JSON schema of its kind. Truth values are booleans here; the tables hold
 * them as 1 and 0.
 */

// Nullable members as one multi-type schema, not an anyOf: the serializer writes these for every
// row of a snapshot, and an anyOf makes it test each value against each branch.
const optText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

const SCHEMA_OF_KIND = {
  id: Type.String(),
  text: Type.String(),
  optText,
  stamp: Type.String(),
  optStamp: optText,
  real: Type.Number(),
  int: Type.Integer(),
  bool: Type.Boolean(),
} as const satisfies Record<FieldKind, TSchema>;

type SchemaOfKind = typeof SCHEMA_OF_KIND;
export type RecordSchema<T extends Table> = TObject<{
  [K in keyof T['fields'] & string]: SchemaOfKind[T['fields'][K]['kind']];
}>;

/** The record's JSON schema; every member is required, so an answer always carries all of them. */
export function recordSchema<T extends Table>(t: T): RecordSchema<T> {
  const properties: Record<string, TSchema> = {};
  for (const [name, f] of Object.entries(t.fields)) properties[name] = SCHEMA_OF_KIND[f.kind];
  return Type.Object(properties) as unknown as RecordSchema<T>;
}

export const OperadorSchema = recordSchema(OPERADORES);
export const ConductorSchema = recordSchema(CONDUCTORES);
export const LlamadaSchema = recordSchema(LLAMADAS);
export const RecargaSchema = recordSchema(RECARGAS);
export const AtencionSchema = recordSchema(ATENCIONES);

export type Operador = Static<typeof OperadorSchema>;
export type Conductor = Static<typeof ConductorSchema>;
export type Llamada = Static<typeof LlamadaSchema>;
export type Recarga = Static<typeof RecargaSchema>;
export type Atencion = Static<typeof AtencionSchema>;

/** Drivers come from the platform's lists ("nuevos", "desvinculados") or from a device ("manual"). */
export const FUENTES_IMPORTADAS = ['nuevos', 'desvinculados'] as const;
