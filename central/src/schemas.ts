import { SNAPSHOT_SETTINGS } from '@ruriziva/shapes';
import { type TSchema, Type } from 'typebox';
import { AtencionSchema, ConductorSchema, LlamadaSchema, OperadorSchema, RecargaSchema } from './records.ts';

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
});

export const Status = Type.Object({ negocio: Type.String(), rol: Type.String(), dispositivo: Type.String() });

export const Pendientes = Type.Object({ recargas_pendientes: Type.Integer() });

export const Dashboard = Type.Object({
  dia: Type.String(),
  zona_horaria: Type.String(),
  meta_llamadas: Type.Integer(),
  llamadas_por_operador: Type.Array(
    Type.Object({
      operador_id: optText,
      nombre: Type.String(),
      total: Type.Integer(),
      contestadas: Type.Integer(),
    }),
  ),
  recargas_pendientes: Type.Array(
    Type.Object({
      id: Type.String(),
      conductor_nombre: optText,
      telefono: optText,
      monto: Type.Number(),
      fecha: Type.String(),
      creado_por: optText,
    }),
  ),
  recargas_hoy: Type.Object({ hechas: Type.Integer(), monto: Type.Number() }),
  oficina_hoy: Type.Array(Type.Object({ tipo_caso: Type.String(), cantidad: Type.Integer() })),
  activaciones: Type.Object({ marcados: Type.Integer(), coinciden: Type.Integer() }),
  alertas: Type.Array(Type.Object({ detalle: Type.String() })),
});

export const Activaciones = Type.Object({
  activaciones: Type.Array(
    Type.Object({
      id: Type.String(),
      nombre: Type.String(),
      telefono: optText,
      activado_por: optText,
      activado_fecha: optText,
      coincide: Type.Boolean(),
    }),
  ),
});

/** The health check's answer while all is well; otherwise a 503 with the error shape. */
export const Salud = Type.Object({ estado: Type.Literal('bien') });

/** A route's answers: the document on 200, the one error shape otherwise. */
export function answers<T extends TSchema>(document: T) {
  return { 200: document, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}
