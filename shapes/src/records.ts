import { field } from './fields.ts';
import { type RecordOf, table } from './table.ts';

/*
 * The five records. Field names are the column names of their tables on the device and at the
 * central, and the member names of the central's documents; the order is the column order.
 */

export const OPERADORES = table('operadores', {
  id: field.id(),
  nombre: field.text(''),
  telefono: field.optText(),
  rol: field.text('callcenter', { columnDefault: true }),
  activo: field.bool(1),
});

export const CONDUCTORES = table(
  'conductores',
  {
    id: field.id(),
    lead_id: field.optText(),
    nombre: field.text(''),
    telefono: field.optText(),
    licencia: field.optText(),
    vehiculo: field.optText(),
    placa: field.optText(),
    etapa: field.optText(),
    estado: field.optText(),
    saldo: field.real(),
    ciudad: field.optText(),
    /** "manual" for drivers created on a device; the central also uses "nuevos" and "desvinculados". */
    fuente: field.text('manual', { columnDefault: true }),
    activado_por: field.optText({ mutable: true }),
    activado_fecha: field.optStamp({ mutable: true }),
  },
  { idx_conductores_nombre: 'nombre' },
);

export const LLAMADAS = table(
  'llamadas',
  {
    id: field.id(),
    operador_id: field.optText(),
    conductor_id: field.optText(),
    telefono: field.optText(),
    fecha: field.stamp(),
    duracion_seg: field.int(),
    contesto: field.bool(0),
    resultado: field.optText(),
    notas: field.optText(),
  },
  { idx_llamadas_fecha: 'fecha' },
);

/** A recharge's states: recorded and waiting for the office, done on the platform, or refused. */
export const ESTADOS_RECARGA = ['pendiente', 'hecha', 'rechazada'] as const;
export type EstadoRecarga = (typeof ESTADOS_RECARGA)[number];
/** Each state by its name, so that code and SQL name them through the declaration. */
export const ESTADO_RECARGA = {
  pendiente: 'pendiente',
  hecha: 'hecha',
  rechazada: 'rechazada',
} as const satisfies { [E in EstadoRecarga]: E };

export const RECARGAS = table(
  'recargas',
  {
    id: field.id(),
    conductor_id: field.optText(),
    conductor_nombre: field.optText(),
    telefono: field.optText(),
    monto: field.real(),
    comprobante_ref: field.optText(),
    estado: field.text(ESTADO_RECARGA.pendiente, { columnDefault: true }),
    creado_por: field.optText(),
    fecha: field.stamp(),
    hecha_por: field.optText(),
    hecha_fecha: field.optStamp(),
    notas: field.optText(),
  },
  { idx_recargas_estado: 'estado, fecha' },
);

export const ATENCIONES = table(
  'atenciones',
  {
    id: field.id(),
    operador_id: field.optText(),
    cliente_nombre: field.text(''),
    cliente_telefono: field.optText(),
    tipo_caso: field.text('otro'),
    detalle: field.optText(),
    turno: field.optText(),
    fecha: field.stamp(),
  },
  { idx_atenciones_fecha: 'fecha' },
);

/** In the order a snapshot lists them and a restore fills them. */
export const RECORD_TABLES = [OPERADORES, CONDUCTORES, LLAMADAS, RECARGAS, ATENCIONES] as const;

export type OperadorValues = RecordOf<typeof OPERADORES>;
export type ConductorValues = RecordOf<typeof CONDUCTORES>;
export type LlamadaValues = RecordOf<typeof LLAMADAS>;
export type RecargaValues = RecordOf<typeof RECARGAS>;
export type AtencionValues = RecordOf<typeof ATENCIONES>;
