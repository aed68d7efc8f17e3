import { writeJson } from '../app/src/lib/json.ts';

/*
 * The store the figures are taken on: 10,000 drivers, 500 calls, 300 recharges and 300 attentions,
 * in the shape the central's snapshot brings them (plain JSON members), plus an outbox with both
 * pending and already synced operations.
 */

export const SIZES = { operadores: 8, conductores: 10_000, llamadas: 500, recargas: 300, atenciones: 300 };
export const PENDING_OPS = 250;
export const SYNCED_OPS = 2_000;

/** Same sequence on every run, so both stores and every repetition hold identical data. */
function numbers(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NOMBRES = ['Ana', 'Luis', 'María', 'José', 'Carla', 'Jorge', 'Rosa', 'Pedro', 'Lucía', 'Álvaro'];
const APELLIDOS = ['Quispe', 'Mamani', 'Rojas', 'Flores', 'Vargas', 'Choque', 'López', 'Gutiérrez'];
const CIUDADES = ['La Paz', 'El Alto', 'Cochabamba', 'Santa Cruz', 'Sucre', 'Oruro'];
const BASE = Date.UTC(2024, 4, 1, 12, 0, 0);

function id(rand: () => number): string {
  const hex = () =>
    Math.floor(rand() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  const a = hex() + hex() + hex() + hex();
  return `${a.slice(0, 8)}-${a.slice(8, 12)}-4${a.slice(13, 16)}-a${a.slice(17, 20)}-${a.slice(20, 32)}`;
}

const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
const minutesAgo = (m: number) => new Date(BASE - m * 60_000).toISOString();

/** `n` drivers and prospects as the central's documents bring them, drawn from `rand`. */
function drivers(rand: () => number, n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: id(rand),
    lead_id: i % 3 === 0 ? null : `lead-${i}`,
    nombre: `${pick(rand, NOMBRES)} ${pick(rand, APELLIDOS)} ${pick(rand, APELLIDOS)}`,
    telefono: `6${String(10000000 + i).slice(1)}`,
    licencia: `LIC-${100000 + i}`,
    vehiculo: pick(rand, ['Toyota Corolla', 'Suzuki Swift', 'Nissan Sentra', 'Kia Rio']),
    placa: `${1000 + (i % 9000)}-${pick(rand, ['ABC', 'XYZ', 'KLM', 'RTP'])}`,
    etapa: pick(rand, ['prospecto', 'documentos', 'activo']),
    estado: pick(rand, ['nuevo', 'contactado', 'activo', 'inactivo']),
    saldo: Math.round(rand() * 50000) / 100,
    ciudad: pick(rand, CIUDADES),
    fuente: pick(rand, ['nuevos', 'desvinculados', 'manual']),
    activado_por: i % 4 === 0 ? 'oficina' : null,
    activado_fecha: i % 4 === 0 ? minutesAgo(i) : null,
  }));
}

/** A fleet of `n` drivers on its own sequence, in the store's order (by name, as SQLite compares). */
export function fleet(n: number): Record<string, unknown>[] {
  const name = (r: Record<string, unknown>) => String(r.nombre);
  return drivers(numbers(23), n).sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}

export function snapshot(): Record<string, unknown> {
  const rand = numbers(7);
  const operadores = Array.from({ length: SIZES.operadores }, (_, i) => ({
    id: id(rand),
    nombre: `${pick(rand, NOMBRES)} ${pick(rand, APELLIDOS)}`,
    telefono: `7${String(1000000 + i).slice(1)}`,
    rol: 'callcenter',
    activo: i % 5 !== 4,
  }));
  const conductores = drivers(rand, SIZES.conductores);
  const llamadas = Array.from({ length: SIZES.llamadas }, (_, i) => ({
    id: id(rand),
    operador_id: pick(rand, operadores).id,
    conductor_id: pick(rand, conductores).id,
    telefono: `6${String(10000000 + i).slice(1)}`,
    fecha: minutesAgo(i * 7),
    duracion_seg: Math.floor(rand() * 600),
    contesto: rand() < 0.6,
    resultado: pick(rand, ['interesado', 'no contesta', 'volver a llamar', null]),
    notas: i % 3 === 0 ? 'Pidió que lo llamen después de las 18:00' : null,
  }));
  const recargas = Array.from({ length: SIZES.recargas }, (_, i) => {
    const c = pick(rand, conductores);
    const hecha = i % 6 !== 0;
    return {
      id: id(rand),
      conductor_id: c.id,
      conductor_nombre: c.nombre,
      telefono: c.telefono,
      monto: 50 + Math.floor(rand() * 20) * 10,
      comprobante_ref: `TX-${900000 + i}`,
      estado: hecha ? 'hecha' : 'pendiente',
      creado_por: 'operador',
      fecha: minutesAgo(i * 11),
      hecha_por: hecha ? 'oficina' : null,
      hecha_fecha: hecha ? minutesAgo(i * 11 - 5) : null,
      notas: null,
    };
  });
  const atenciones = Array.from({ length: SIZES.atenciones }, (_, i) => ({
    id: id(rand),
    operador_id: pick(rand, operadores).id,
    cliente_nombre: `${pick(rand, NOMBRES)} ${pick(rand, APELLIDOS)}`,
    cliente_telefono: `7${String(20000000 + i).slice(1)}`,
    tipo_caso: pick(rand, ['consulta', 'reclamo', 'registro', 'otro']),
    detalle: i % 2 === 0 ? 'Consulta sobre comisiones de la semana' : null,
    turno: pick(rand, ['mañana', 'tarde']),
    fecha: minutesAgo(i * 13),
  }));
  // Unpaired on purpose: a paired start-up would begin syncing against a central that is not there.
  const settings = { negocio_nombre: 'Flota Illimani', rol_dispositivo: 'oficina', meta_llamadas: 120 };
  return { operadores, conductores, llamadas, recargas, atenciones, settings };
}

/** Outbox rows as [op_id, type, payload, created_at, synced], oldest first. */
export function outboxRows(): [string, string, string, string, number][] {
  const rand = numbers(11);
  const total = SYNCED_OPS + PENDING_OPS;
  return Array.from({ length: total }, (_, i) => {
    const payload = {
      id: id(rand),
      operador_id: null,
      conductor_id: id(rand),
      telefono: '70000000',
      fecha: minutesAgo(total - i),
      duracion_seg: 42,
      contesto: true,
      resultado: 'interesado',
      notas: null,
    };
    return [id(rand), 'llamada.create', writeJson(payload), minutesAgo(total - i), i < SYNCED_OPS ? 1 : 0];
  });
}
