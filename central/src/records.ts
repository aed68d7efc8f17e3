/**
 * The five records as the central keeps and sends them: the app's field names, in the app's order.
 * Truth values are booleans here; the tables hold them as 1 and 0.
 */
export interface Operador {
  id: string;
  nombre: string;
  telefono: string | null;
  rol: string;
  activo: boolean;
}

export interface Conductor {
  id: string;
  lead_id: string | null;
  nombre: string;
  telefono: string | null;
  licencia: string | null;
  vehiculo: string | null;
  placa: string | null;
  etapa: string | null;
  estado: string | null;
  saldo: number;
  ciudad: string | null;
  fuente: string;
  activado_por: string | null;
  activado_fecha: string | null;
}

export interface Llamada {
  id: string;
  operador_id: string | null;
  conductor_id: string | null;
  telefono: string | null;
  fecha: string;
  duracion_seg: number;
  contesto: boolean;
  resultado: string | null;
  notas: string | null;
}

export type EstadoRecarga = 'pendiente' | 'hecha' | 'rechazada';
export const ESTADOS_RECARGA: readonly EstadoRecarga[] = ['pendiente', 'hecha', 'rechazada'];

export interface Recarga {
  id: string;
  conductor_id: string | null;
  conductor_nombre: string | null;
  telefono: string | null;
  monto: number;
  comprobante_ref: string | null;
  estado: string;
  creado_por: string | null;
  fecha: string;
  hecha_por: string | null;
  hecha_fecha: string | null;
  notas: string | null;
}

export interface Atencion {
  id: string;
  operador_id: string | null;
  cliente_nombre: string;
  cliente_telefono: string | null;
  tipo_caso: string;
  detalle: string | null;
  turno: string | null;
  fecha: string;
}

/** Drivers come from the platform's lists ("nuevos", "desvinculados") or from a device ("manual"). */
export const FUENTES_IMPORTADAS = ['nuevos', 'desvinculados'] as const;
