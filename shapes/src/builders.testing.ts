/// <reference lib="dom" />
// Only for `crypto.randomUUID()`, which Node and browsers both have as a global.

import { OPERATIONS, type PayloadOf } from './operations.ts';
import type {
  AtencionValues,
  ConductorValues,
  LlamadaValues,
  OperadorValues,
  RecargaValues,
} from './records.ts';
import { CONDUCTORES } from './records.ts';
import { defaultsOf } from './table.ts';

/*
 * Records and payloads for tests, each with a fresh random id and plain values that the central
 * accepts; a test names only what it is about. Whole records go to the central's store (as an
 * import or a restore would bring them); payloads are what a device pushes in an operation.
 */

/** When test records happened unless a test says otherwise: 15:00 UTC, 11:00 in La Paz. */
export const T0 = '2024-05-01T15:00:00.000Z';

const id = () => crypto.randomUUID();

export const record = {
  operador: (over: Partial<OperadorValues> = {}): OperadorValues => ({
    id: id(),
    nombre: 'Operadora Prueba',
    telefono: null,
    rol: 'callcenter',
    activo: true,
    ...over,
  }),

  conductor: (over: Partial<ConductorValues> = {}): ConductorValues => ({
    ...defaultsOf(CONDUCTORES),
    id: id(),
    nombre: 'Conductor Prueba',
    telefono: '70000009',
    ...over,
  }),

  llamada: (over: Partial<LlamadaValues> = {}): LlamadaValues => ({
    id: id(),
    operador_id: null,
    conductor_id: null,
    telefono: '70000001',
    fecha: T0,
    duracion_seg: 60,
    contesto: true,
    resultado: 'interesado',
    notas: null,
    ...over,
  }),

  recarga: (over: Partial<RecargaValues> = {}): RecargaValues => ({
    id: id(),
    conductor_id: null,
    conductor_nombre: 'Ana Ejemplo',
    telefono: '70000001',
    monto: 50,
    comprobante_ref: 'OP-1',
    estado: 'pendiente',
    creado_por: 'oficina',
    fecha: T0,
    hecha_por: null,
    hecha_fecha: null,
    notas: null,
    ...over,
  }),

  atencion: (over: Partial<AtencionValues> = {}): AtencionValues => ({
    id: id(),
    operador_id: null,
    cliente_nombre: 'Cliente Prueba',
    cliente_telefono: null,
    tipo_caso: 'consulta',
    detalle: null,
    turno: 'tarde',
    fecha: T0,
    ...over,
  }),
};

type CreateType =
  'operador.create' | 'conductor.create' | 'llamada.create' | 'recarga.create' | 'atencion.create';

/** The members a create sends, in its order, taken from a whole record and its changes. */
function payloadOf<T extends CreateType>(type: T, whole: object, over: Partial<PayloadOf<T>>): PayloadOf<T> {
  const from: Record<string, unknown> = { ...whole, ...over };
  return Object.fromEntries(Object.keys(OPERATIONS[type].members).map((k) => [k, from[k]])) as PayloadOf<T>;
}

export const payload = {
  operador: (over: Partial<PayloadOf<'operador.create'>> = {}) =>
    payloadOf('operador.create', record.operador(), over),
  conductor: (over: Partial<PayloadOf<'conductor.create'>> = {}) =>
    payloadOf('conductor.create', record.conductor(), over),
  llamada: (over: Partial<PayloadOf<'llamada.create'>> = {}) =>
    payloadOf('llamada.create', record.llamada(), over),
  recarga: (over: Partial<PayloadOf<'recarga.create'>> = {}) =>
    payloadOf('recarga.create', record.recarga(), over),
  atencion: (over: Partial<PayloadOf<'atencion.create'>> = {}) =>
    payloadOf('atencion.create', record.atencion(), over),
};

/**
 * A recharge settled one way, then told the other way (or the same) by a device that had not seen
 * it: the first state, and the second that must not be laid over it.
 */
export const CAMBIOS_TARDIOS = [
  ['hecha', 'rechazada'],
  ['rechazada', 'hecha'],
  ['hecha', 'hecha'],
  ['rechazada', 'rechazada'],
] as const;
