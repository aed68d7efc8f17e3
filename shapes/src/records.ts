import { field, MAX_ID } from './fields.ts';
import { type RecordOf, table } from './table.ts';

/*
 * The five records. Field names are the column names of their tables on the device and at the
 * central, and the member names of the central's documents; the order is the column order.
 *
 * Each text's cap (`max`, in characters) is what the central takes from a device: a name 200, a
 * phone, plate or licence 40, a reference or a short label 100, notes and details 2,000.
 */

/** Caps by what a text holds. */
const NOMBRE = { max: 200 } as const;
const CORTO = { max: 40 } as const;
const ETIQUETA = { max: 100 } as const;
const NOTAS = { max: 2_000 } as const;
/** A record's id kept in another record: an id's cap. */
const REFERENCIA = { max: MAX_ID } as const;

export const OPERADORES = table('operadores', {
  id: field.id(),
  nombre: field.text('', NOMBRE),
  telefono: field.optText(CORTO),
  rol: field.text('callcenter', { ...CORTO, columnDefault: true }),
  activo: field.bool(1),
});

export const CONDUCTORES = table(
  'conductores',
  {
    id: field.id(),
    lead_id: field.optText(REFERENCIA),
    nombre: field.text('', NOMBRE),
    telefono: field.optText(CORTO),
    licencia: field.optText(CORTO),
    vehiculo: field.optText(ETIQUETA),
    placa: field.optText(CORTO),
    etapa: field.optText(ETIQUETA),
    estado: field.optText(ETIQUETA),
    saldo: field.real(),
    ciudad: field.optText(ETIQUETA),
    /** "manual" for drivers created on a device; the central also uses "nuevos" and "desvinculados". */
    fuente: field.text('manual', { ...CORTO, columnDefault: true }),
    activado_por: field.optText({ ...NOMBRE, mutable: true }),
    activado_fecha: field.optStamp({ mutable: true }),
  },
  { idx_conductores_nombre: 'nombre' },
);

export const LLAMADAS = table(
  'llamadas',
  {
    id: field.id(),
    operador_id: field.optText(REFERENCIA),
    conductor_id: field.optText(REFERENCIA),
    telefono: field.optText(CORTO),
    fecha: field.stamp(),
    duracion_seg: field.int(),
    contesto: field.bool(0),
    resultado: field.optText(ETIQUETA),
    notas: field.optText(NOTAS),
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

/**
 * The greatest amount of one recharge, in bolivianos: far above any a driver pays, and low enough
 * that no sum of a day's recharges can overflow.
 */
export const MONTO_MAXIMO = 1_000_000_000;

export const RECARGAS = table(
  'recargas',
  {
    id: field.id(),
    conductor_id: field.optText(REFERENCIA),
    conductor_nombre: field.optText(NOMBRE),
    telefono: field.optText(CORTO),
    monto: field.real(),
    comprobante_ref: field.optText(ETIQUETA),
    estado: field.text(ESTADO_RECARGA.pendiente, { ...CORTO, columnDefault: true }),
    creado_por: field.optText(NOMBRE),
    fecha: field.stamp(),
    hecha_por: field.optText(NOMBRE),
    hecha_fecha: field.optStamp(),
    notas: field.optText(NOTAS),
  },
  { idx_recargas_estado: 'estado, fecha' },
);

export const ATENCIONES = table(
  'atenciones',
  {
    id: field.id(),
    operador_id: field.optText(REFERENCIA),
    cliente_nombre: field.text('', NOMBRE),
    cliente_telefono: field.optText(CORTO),
    tipo_caso: field.text('otro', ETIQUETA),
    detalle: field.optText(NOTAS),
    turno: field.optText(CORTO),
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
