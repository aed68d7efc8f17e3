import {
  ACTIVACIONES,
  ACTO_AJUSTES,
  ACTO_DISPOSITIVO,
  ACTO_OPERADOR,
  AJUSTES_CONSOLA,
  BLOQUEO,
  CAMBIO_AJUSTES,
  CAMBIO_OPERADOR,
  CAMBIOS,
  CONTENIDO_OPERACION,
  DISPOSITIVOS,
  type DocKind,
  type DocShape,
  type DocValue,
  EMISION,
  ENTRADA,
  HASTA_DE_LA_COPIA,
  OPERADORES_CONSOLA,
  PANEL,
  PENDIENTES,
  RECHAZADAS,
  RESUMEN,
  SESION,
  SNAPSHOT_SETTINGS,
  STATUS,
  TOKEN_EMITIDO,
  VISTA_IMPORTACION,
} from '@ruriziva/shapes';
import { type TSchema, type TUnsafe, Type } from 'typebox';
import {
  AtencionSchema,
  ConductorSchema,
  LlamadaSchema,
  OperadorSchema,
  RecargaSchema,
  recordSchema,
} from './records.ts';

/**
 * Every request and answer shape of the API as a typed schema value: the routes take them, so a
 * route's body and answer are typed from the very schema that checks and writes them. Answers are
 * written through these, so a member not listed here never leaves.
 */

const optText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const ErrorAnswer = Type.Object({ error: Type.String() });

/** The most operations one push may carry; a device sends at most 200. */
export const MAX_OPS = 1000;

export const SyncBody = Type.Object({
  ops: Type.Array(
    // The shape only: a value that has it but is of no use (too long, empty, an unknown type) is
    // one operation's fault, acknowledged and kept as rejected. Refusing the whole batch for it
    // would have the device send it again forever.
    Type.Object({
      id: Type.String(),
      type: Type.String(),
      payload: Type.Record(Type.String(), Type.Unknown()),
      createdAt: Type.String(),
    }),
    { maxItems: MAX_OPS },
  ),
});

export const SyncAnswer = Type.Object({ acked: Type.Array(Type.String()) });

export const Snapshot = Type.Object({
  operadores: Type.Array(OperadorSchema),
  conductores: Type.Array(ConductorSchema),
  llamadas: Type.Array(LlamadaSchema),
  recargas: Type.Array(RecargaSchema),
  atenciones: Type.Array(AtencionSchema),
  settings: Type.Object({
    [SNAPSHOT_SETTINGS.negocioNombre.key]: Type.String(),
    [SNAPSHOT_SETTINGS.metaLlamadas.key]: Type.Integer(),
  }),
  /** The change log's value the snapshot was taken at: where the device's pulls start. */
  [HASTA_DE_LA_COPIA]: Type.Integer({ minimum: 0 }),
});

/** The pull's cursor as a query gives it: decimal digits, within what a JS number holds exactly. */
export const CambiosQuery = Type.Object({ desde: Type.String({ pattern: '^[0-9]{1,15}$' }) });

/** A document's schema, built from its declaration, typed as the value the central writes. */
export function schemaOf<S extends DocShape>(shape: S): TUnsafe<DocValue<S>> {
  return build(shape) as TUnsafe<DocValue<S>>;
}

const LEAF: Record<DocKind, TSchema> = {
  text: Type.String(),
  'text?': optText,
  int: Type.Integer(),
  'int?': Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  number: Type.Number(),
  bool: Type.Boolean(),
};

function build(shape: DocShape): TSchema {
  if (typeof shape === 'string') return LEAF[shape];
  if ('list' in shape) return Type.Array(build(shape.list));
  if ('record' in shape) return recordSchema(shape.record);
  if ('optional' in shape) return Type.Optional(build(shape.optional));
  return Type.Object(Object.fromEntries(Object.entries(shape.object).map(([k, s]) => [k, build(s)])));
}

export const Status = schemaOf(STATUS);
export const Pendientes = schemaOf(PENDIENTES);
export const Dashboard = schemaOf(PANEL);
export const Activaciones = schemaOf(ACTIVACIONES);
/** Written as text by the pull (sync/pull.ts), which the tests hold to this schema. */
export const Cambios = schemaOf(CAMBIOS);

/** The console's documents (shapes/src/console.ts), as the schemas of its routes. */
export const Console = {
  Sesion: schemaOf(SESION),
  Entrada: schemaOf(ENTRADA),
  Dispositivos: schemaOf(DISPOSITIVOS),
  Emision: schemaOf(EMISION),
  TokenEmitido: schemaOf(TOKEN_EMITIDO),
  Bloqueo: schemaOf(BLOQUEO),
  ActoDispositivo: schemaOf(ACTO_DISPOSITIVO),
  Operadores: schemaOf(OPERADORES_CONSOLA),
  CambioOperador: schemaOf(CAMBIO_OPERADOR),
  ActoOperador: schemaOf(ACTO_OPERADOR),
  VistaImportacion: schemaOf(VISTA_IMPORTACION),
  Ajustes: schemaOf(AJUSTES_CONSOLA),
  CambioAjustes: schemaOf(CAMBIO_AJUSTES),
  ActoAjustes: schemaOf(ACTO_AJUSTES),
  Rechazadas: schemaOf(RECHAZADAS),
  ContenidoOperacion: schemaOf(CONTENIDO_OPERACION),
  Resumen: schemaOf(RESUMEN),
  Nada: Type.Object({}),
};

/** The health check's answer while all is well; otherwise a 503 with the error shape. */
export const Salud = Type.Object({ estado: Type.Literal('bien') });

/** A route's answers: the document on 200, the one error shape otherwise. */
export function answers<T extends TSchema>(document: T) {
  return { 200: document, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}
