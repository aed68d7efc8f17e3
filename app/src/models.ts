import { JsonDouble, type JsonValue, textForm } from './lib/json.ts';

/**
 * The five records. Field names are the column names of their tables and the member names of the
 * central's documents. Absent optional fields are `null` (SQL NULL, JSON null).
 */
export type Row = Record<string, unknown>;

// --- lenient readers -------------------------------------------------------------------------

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** Lenient floating-point reader: numbers as they are, texts parsed, anything else 0. */
export function _d(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  const text = value === null || value === undefined ? '' : textForm(value).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/**
 * Lenient integer reader. JavaScript has one number type, so a number with a whole value (12.0)
 * counts as the integer it equals; a fractional number (12.5) is no integer and gives 0.
 */
export function _i(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (value instanceof JsonDouble) return Number.isInteger(value.value) ? value.value : 0;
  const text = value === null || value === undefined ? '' : textForm(value);
  return WHOLE.test(text) ? Number(text) : 0;
}

/** Lenient truth reader: true, 1, "1", "t" and "true" (exact case) are true; all else false. */
export function _b(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number' || value instanceof JsonDouble) return Number(value) === 1;
  return value === '1' || value === 't' || value === 'true';
}

// --- field readers for fromMap --------------------------------------------------------------

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'lista';
  if (value instanceof JsonDouble) return 'number';
  return typeof value;
}

function requiredText(m: Row, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" debe ser texto, no ${kindOf(v)}`);
  return v;
}

function optionalText(m: Row, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" debe ser texto o nulo, no ${kindOf(v)}`);
  return v;
}

function textOr(m: Row, key: string, fallback: string): string {
  return optionalText(m, key) ?? fallback;
}

/** Date members never fail: whatever they hold becomes text ("null" when absent). */
function anyAsText(m: Row, key: string): string {
  return textForm(m[key]);
}

function optionalAnyAsText(m: Row, key: string): string | null {
  const v = m[key];
  return v === undefined || v === null ? null : textForm(v);
}

const bit = (b: boolean): number => (b ? 1 : 0);

// --- records --------------------------------------------------------------------------------

export interface OperadorFields {
  id: string;
  nombre: string;
  telefono?: string | null;
  rol: string;
  activo: boolean;
}

export class Operador {
  readonly id: string;
  readonly nombre: string;
  readonly telefono: string | null;
  readonly rol: string;
  readonly activo: boolean;

  constructor(f: OperadorFields) {
    this.id = f.id;
    this.nombre = f.nombre;
    this.telefono = f.telefono ?? null;
    this.rol = f.rol;
    this.activo = f.activo;
  }

  static fromMap(m: Row): Operador {
    return new Operador({
      id: requiredText(m, 'id'),
      nombre: textOr(m, 'nombre', ''),
      telefono: optionalText(m, 'telefono'),
      rol: textOr(m, 'rol', 'callcenter'),
      activo: _b(m.activo),
    });
  }

  toMap() {
    return {
      id: this.id,
      nombre: this.nombre,
      telefono: this.telefono,
      rol: this.rol,
      activo: bit(this.activo),
    };
  }
}

export interface ConductorFields {
  id: string;
  lead_id?: string | null;
  nombre: string;
  telefono?: string | null;
  licencia?: string | null;
  vehiculo?: string | null;
  placa?: string | null;
  etapa?: string | null;
  estado?: string | null;
  saldo: number;
  ciudad?: string | null;
  fuente: string;
  activado_por?: string | null;
  activado_fecha?: string | null;
}

export class Conductor {
  readonly id: string;
  readonly lead_id: string | null;
  readonly nombre: string;
  readonly telefono: string | null;
  readonly licencia: string | null;
  readonly vehiculo: string | null;
  readonly placa: string | null;
  readonly etapa: string | null;
  readonly estado: string | null;
  readonly saldo: number;
  readonly ciudad: string | null;
  readonly fuente: string;
  /** Changed in place by the activation action after its write; every other field is fixed. */
  activado_por: string | null;
  activado_fecha: string | null;

  constructor(f: ConductorFields) {
    this.id = f.id;
    this.lead_id = f.lead_id ?? null;
    this.nombre = f.nombre;
    this.telefono = f.telefono ?? null;
    this.licencia = f.licencia ?? null;
    this.vehiculo = f.vehiculo ?? null;
    this.placa = f.placa ?? null;
    this.etapa = f.etapa ?? null;
    this.estado = f.estado ?? null;
    this.saldo = f.saldo;
    this.ciudad = f.ciudad ?? null;
    this.fuente = f.fuente;
    this.activado_por = f.activado_por ?? null;
    this.activado_fecha = f.activado_fecha ?? null;
  }

  get activado(): boolean {
    return this.activado_fecha !== null && this.activado_fecha !== '';
  }

  static fromMap(m: Row): Conductor {
    return new Conductor({
      id: requiredText(m, 'id'),
      lead_id: optionalText(m, 'lead_id'),
      nombre: textOr(m, 'nombre', ''),
      telefono: optionalText(m, 'telefono'),
      licencia: optionalText(m, 'licencia'),
      vehiculo: optionalText(m, 'vehiculo'),
      placa: optionalText(m, 'placa'),
      etapa: optionalText(m, 'etapa'),
      estado: optionalText(m, 'estado'),
      saldo: _d(m.saldo),
      ciudad: optionalText(m, 'ciudad'),
      fuente: textOr(m, 'fuente', 'manual'),
      activado_por: optionalText(m, 'activado_por'),
      activado_fecha: optionalAnyAsText(m, 'activado_fecha'),
    });
  }

  toMap() {
    return {
      id: this.id,
      lead_id: this.lead_id,
      nombre: this.nombre,
      telefono: this.telefono,
      licencia: this.licencia,
      vehiculo: this.vehiculo,
      placa: this.placa,
      etapa: this.etapa,
      estado: this.estado,
      saldo: this.saldo,
      ciudad: this.ciudad,
      fuente: this.fuente,
      activado_por: this.activado_por,
      activado_fecha: this.activado_fecha,
    };
  }
}

export interface LlamadaFields {
  id: string;
  operador_id?: string | null;
  conductor_id?: string | null;
  telefono?: string | null;
  fecha: string;
  duracion_seg: number;
  contesto: boolean;
  resultado?: string | null;
  notas?: string | null;
}

export class Llamada {
  readonly id: string;
  readonly operador_id: string | null;
  readonly conductor_id: string | null;
  readonly telefono: string | null;
  readonly fecha: string;
  readonly duracion_seg: number;
  readonly contesto: boolean;
  readonly resultado: string | null;
  readonly notas: string | null;

  constructor(f: LlamadaFields) {
    this.id = f.id;
    this.operador_id = f.operador_id ?? null;
    this.conductor_id = f.conductor_id ?? null;
    this.telefono = f.telefono ?? null;
    this.fecha = f.fecha;
    this.duracion_seg = f.duracion_seg;
    this.contesto = f.contesto;
    this.resultado = f.resultado ?? null;
    this.notas = f.notas ?? null;
  }

  static fromMap(m: Row): Llamada {
    return new Llamada({
      id: requiredText(m, 'id'),
      operador_id: optionalText(m, 'operador_id'),
      conductor_id: optionalText(m, 'conductor_id'),
      telefono: optionalText(m, 'telefono'),
      fecha: anyAsText(m, 'fecha'),
      duracion_seg: _i(m.duracion_seg),
      contesto: _b(m.contesto),
      resultado: optionalText(m, 'resultado'),
      notas: optionalText(m, 'notas'),
    });
  }

  toMap() {
    return { ...this.toOpPayload(), contesto: bit(this.contesto) };
  }

  toOpPayload() {
    return {
      id: this.id,
      operador_id: this.operador_id,
      conductor_id: this.conductor_id,
      telefono: this.telefono,
      fecha: this.fecha,
      duracion_seg: this.duracion_seg,
      contesto: this.contesto,
      resultado: this.resultado,
      notas: this.notas,
    };
  }
}

export interface RecargaFields {
  id: string;
  conductor_id?: string | null;
  conductor_nombre?: string | null;
  telefono?: string | null;
  monto: number;
  comprobante_ref?: string | null;
  estado: string;
  creado_por?: string | null;
  fecha: string;
  hecha_por?: string | null;
  hecha_fecha?: string | null;
  notas?: string | null;
}

export class Recarga {
  readonly id: string;
  readonly conductor_id: string | null;
  readonly conductor_nombre: string | null;
  readonly telefono: string | null;
  readonly monto: number;
  readonly comprobante_ref: string | null;
  readonly estado: string;
  readonly creado_por: string | null;
  readonly fecha: string;
  readonly hecha_por: string | null;
  readonly hecha_fecha: string | null;
  readonly notas: string | null;

  constructor(f: RecargaFields) {
    this.id = f.id;
    this.conductor_id = f.conductor_id ?? null;
    this.conductor_nombre = f.conductor_nombre ?? null;
    this.telefono = f.telefono ?? null;
    this.monto = f.monto;
    this.comprobante_ref = f.comprobante_ref ?? null;
    this.estado = f.estado;
    this.creado_por = f.creado_por ?? null;
    this.fecha = f.fecha;
    this.hecha_por = f.hecha_por ?? null;
    this.hecha_fecha = f.hecha_fecha ?? null;
    this.notas = f.notas ?? null;
  }

  static fromMap(m: Row): Recarga {
    return new Recarga({
      id: requiredText(m, 'id'),
      conductor_id: optionalText(m, 'conductor_id'),
      conductor_nombre: optionalText(m, 'conductor_nombre'),
      telefono: optionalText(m, 'telefono'),
      monto: _d(m.monto),
      comprobante_ref: optionalText(m, 'comprobante_ref'),
      estado: textOr(m, 'estado', 'pendiente'),
      creado_por: optionalText(m, 'creado_por'),
      fecha: anyAsText(m, 'fecha'),
      hecha_por: optionalText(m, 'hecha_por'),
      hecha_fecha: optionalAnyAsText(m, 'hecha_fecha'),
      notas: optionalText(m, 'notas'),
    });
  }

  toMap() {
    return {
      id: this.id,
      conductor_id: this.conductor_id,
      conductor_nombre: this.conductor_nombre,
      telefono: this.telefono,
      monto: this.monto,
      comprobante_ref: this.comprobante_ref,
      estado: this.estado,
      creado_por: this.creado_por,
      fecha: this.fecha,
      hecha_por: this.hecha_por,
      hecha_fecha: this.hecha_fecha,
      notas: this.notas,
    };
  }

  /** The create operation's payload: `monto` keeps its fractional part on the wire ("50.0"). */
  toOpPayload(): Record<string, JsonValue> {
    return {
      id: this.id,
      conductor_id: this.conductor_id,
      conductor_nombre: this.conductor_nombre,
      telefono: this.telefono,
      monto: new JsonDouble(this.monto),
      comprobante_ref: this.comprobante_ref,
      creado_por: this.creado_por,
      fecha: this.fecha,
      notas: this.notas,
    };
  }
}

export interface AtencionFields {
  id: string;
  operador_id?: string | null;
  cliente_nombre: string;
  cliente_telefono?: string | null;
  tipo_caso: string;
  detalle?: string | null;
  turno?: string | null;
  fecha: string;
}

export class Atencion {
  readonly id: string;
  readonly operador_id: string | null;
  readonly cliente_nombre: string;
  readonly cliente_telefono: string | null;
  readonly tipo_caso: string;
  readonly detalle: string | null;
  readonly turno: string | null;
  readonly fecha: string;

  constructor(f: AtencionFields) {
    this.id = f.id;
    this.operador_id = f.operador_id ?? null;
    this.cliente_nombre = f.cliente_nombre;
    this.cliente_telefono = f.cliente_telefono ?? null;
    this.tipo_caso = f.tipo_caso;
    this.detalle = f.detalle ?? null;
    this.turno = f.turno ?? null;
    this.fecha = f.fecha;
  }

  static fromMap(m: Row): Atencion {
    return new Atencion({
      id: requiredText(m, 'id'),
      operador_id: optionalText(m, 'operador_id'),
      cliente_nombre: textOr(m, 'cliente_nombre', ''),
      cliente_telefono: optionalText(m, 'cliente_telefono'),
      tipo_caso: textOr(m, 'tipo_caso', 'otro'),
      detalle: optionalText(m, 'detalle'),
      turno: optionalText(m, 'turno'),
      fecha: anyAsText(m, 'fecha'),
    });
  }

  toMap() {
    return {
      id: this.id,
      operador_id: this.operador_id,
      cliente_nombre: this.cliente_nombre,
      cliente_telefono: this.cliente_telefono,
      tipo_caso: this.tipo_caso,
      detalle: this.detalle,
      turno: this.turno,
      fecha: this.fecha,
    };
  }
}
