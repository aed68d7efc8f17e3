/**
 * Every request and answer shape of the API, declared once and registered by `$id`; the routes
 * refer to them. Answers are written through these, so a member not listed here never leaves.
 */

const text = { type: 'string' } as const;
const optText = { type: ['string', 'null'] } as const;
const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;

function object(properties: Record<string, unknown>, required = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

/** The most operations one push may carry; a device sends at most 200. */
export const MAX_OPS = 1000;

export const schemas = [
  { $id: 'Error', ...object({ error: text }) },
  {
    $id: 'SyncBody',
    ...object({
      ops: {
        type: 'array',
        maxItems: MAX_OPS,
        // The shape only: a value that has it but is of no use (too long, empty, an unknown type)
        // is one operation's fault, acknowledged and kept as rejected. Refusing the whole batch
        // for it would have the device send it again forever.
        items: object({ id: text, type: text, payload: { type: 'object' }, createdAt: text }),
      },
    }),
  },
  { $id: 'SyncAnswer', ...object({ acked: { type: 'array', items: text } }) },
  { $id: 'Operador', ...object({ id: text, nombre: text, telefono: optText, rol: text, activo: bool }) },
  {
    $id: 'Conductor',
    ...object({
      id: text,
      lead_id: optText,
      nombre: text,
      telefono: optText,
      licencia: optText,
      vehiculo: optText,
      placa: optText,
      etapa: optText,
      estado: optText,
      saldo: num,
      ciudad: optText,
      fuente: text,
      activado_por: optText,
      activado_fecha: optText,
    }),
  },
  {
    $id: 'Llamada',
    ...object({
      id: text,
      operador_id: optText,
      conductor_id: optText,
      telefono: optText,
      fecha: text,
      duracion_seg: int,
      contesto: bool,
      resultado: optText,
      notas: optText,
    }),
  },
  {
    $id: 'Recarga',
    ...object({
      id: text,
      conductor_id: optText,
      conductor_nombre: optText,
      telefono: optText,
      monto: num,
      comprobante_ref: optText,
      estado: text,
      creado_por: optText,
      fecha: text,
      hecha_por: optText,
      hecha_fecha: optText,
      notas: optText,
    }),
  },
  {
    $id: 'Atencion',
    ...object({
      id: text,
      operador_id: optText,
      cliente_nombre: text,
      cliente_telefono: optText,
      tipo_caso: text,
      detalle: optText,
      turno: optText,
      fecha: text,
    }),
  },
  {
    $id: 'Snapshot',
    ...object({
      operadores: { type: 'array', items: { $ref: 'Operador#' } },
      conductores: { type: 'array', items: { $ref: 'Conductor#' } },
      llamadas: { type: 'array', items: { $ref: 'Llamada#' } },
      recargas: { type: 'array', items: { $ref: 'Recarga#' } },
      atenciones: { type: 'array', items: { $ref: 'Atencion#' } },
      settings: object({ negocio_nombre: text, meta_llamadas: int }),
    }),
  },
  { $id: 'Status', ...object({ negocio: text, rol: text, dispositivo: text }) },
  { $id: 'Pendientes', ...object({ recargas_pendientes: int }) },
  {
    $id: 'Dashboard',
    ...object({
      dia: text,
      zona_horaria: text,
      meta_llamadas: int,
      llamadas_por_operador: {
        type: 'array',
        items: object({ operador_id: optText, nombre: text, total: int, contestadas: int }),
      },
      recargas_pendientes: {
        type: 'array',
        items: object({
          id: text,
          conductor_nombre: optText,
          telefono: optText,
          monto: num,
          fecha: text,
          creado_por: optText,
        }),
      },
      recargas_hoy: object({ hechas: int, monto: num }),
      oficina_hoy: { type: 'array', items: object({ tipo_caso: text, cantidad: int }) },
      activaciones: object({ marcados: int, coinciden: int }),
      alertas: { type: 'array', items: object({ detalle: text }) },
    }),
  },
  {
    $id: 'Activaciones',
    ...object({
      activaciones: {
        type: 'array',
        items: object({
          id: text,
          nombre: text,
          telefono: optText,
          activado_por: optText,
          activado_fecha: optText,
          coincide: bool,
        }),
      },
    }),
  },
];

/** A route's answers: the document on 200, the one error shape otherwise. */
export function answers(id: string) {
  return { 200: { $ref: `${id}#` }, '4xx': { $ref: 'Error#' }, '5xx': { $ref: 'Error#' } };
}
