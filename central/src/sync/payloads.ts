import {
  ESTADOS_RECARGA,
  MAX_ID,
  MONTO_MAXIMO,
  OPERATIONS,
  type OpType,
  type PayloadOf,
  type WireKind,
} from '@ruriziva/shapes';
import { hasIsoUtcForm, isIsoUtc } from '../lib/time.ts';

/** An operation that cannot be applied: acknowledged all the same, and kept with this reason. */
export class Rejection extends Error {
  override name = 'Rejection';
}

/** A text as a reason quotes it: whole when short, its start otherwise. */
export function quote(v: string): string {
  return `"${v.length > 40 ? `${v.slice(0, 40)}…` : v}"`;
}

function describe(v: unknown): string {
  if (Array.isArray(v)) return 'una lista';
  switch (typeof v) {
    case 'string':
      return `el texto ${quote(v)}`;
    case 'number':
      return `el número ${v}`;
    case 'boolean':
      return `el valor ${v}`;
    default:
      return 'un objeto';
  }
}

/**
 * A member that is not what its kind asks for. Out of `read`: a closure made there for every
 * member of every operation costs, under the TypeScript loader that keeps function names, a
 * property definition each.
 */
function wrongKind(key: string, v: unknown, what: string): never {
  const absent = v === undefined || v === null;
  throw new Rejection(
    absent ? `falta "${key}", que debe ser ${what}` : `"${key}" debe ser ${what}, no ${describe(v)}`,
  );
}

/**
 * One member by its wire kind; absent and null are the same thing to a `?` kind. `cap` is a text's
 * longest, in characters.
 */
function read(key: string, kind: WireKind, v: unknown, cap: number): unknown {
  const absent = v === undefined || v === null;
  switch (kind) {
    case 'id':
      if (typeof v !== 'string' || v.trim() === '' || v.length > MAX_ID)
        wrongKind(key, v, 'un identificador de texto');
      return withoutNul(key, v as string);
    case 'text':
    case 'text?':
      if (absent) return kind === 'text' ? wrongKind(key, v, 'un texto') : null;
      if (typeof v !== 'string') wrongKind(key, v, kind === 'text' ? 'un texto' : 'un texto o nulo');
      if ((v as string).length > cap) {
        throw new Rejection(
          `"${key}" es demasiado largo (${(v as string).length} caracteres, máximo ${cap})`,
        );
      }
      return withoutNul(key, v as string);
    case 'fecha':
      if (typeof v !== 'string' || !hasIsoUtcForm(v))
        wrongKind(key, v, 'una fecha UTC ISO-8601 (2024-05-01T13:45:10.123Z)');
      if (!isIsoUtc(v as string))
        throw new Rejection(`"${key}" no es un día y una hora que existan: ${describe(v)}`);
      return v;
    case 'int>=0':
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
        wrongKind(key, v, 'un número entero no negativo');
      return v;
    case 'amount':
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) wrongKind(key, v, 'un monto no negativo');
      if ((v as number) > MONTO_MAXIMO) {
        throw new Rejection(`"${key}" pasa del máximo de ${MONTO_MAXIMO} Bs: ${describe(v)}`);
      }
      return v;
    case 'bool':
    case 'bool?':
      if (absent && kind === 'bool?') return null;
      if (typeof v !== 'boolean') wrongKind(key, v, 'true o false');
      return v;
    case 'estado':
      if (typeof v !== 'string') wrongKind(key, v, `uno de ${ESTADOS_RECARGA.join(', ')}`);
      if (!(ESTADOS_RECARGA as readonly string[]).includes(v as string)) {
        throw new Rejection(
          `estado de recarga desconocido: ${quote(v as string)} (se espera ${ESTADOS_RECARGA.join(', ')})`,
        );
      }
      return v;
  }
}

/**
 * No text a person types holds the NUL character, and PostgreSQL cannot keep one: refused on
 * either engine, so that a central moved from one to the other holds the same records.
 */
function withoutNul(key: string, v: string): string {
  if (v.includes(NUL)) throw new Rejection(`"${key}" trae el carácter nulo (U+0000), que no se admite`);
  return v;
}

export const NUL = '\u0000';

/** Reads the operation's members from its payload, in their order; other members are ignored. */
export function readPayload<T extends OpType>(type: T, payload: Record<string, unknown>): PayloadOf<T> {
  const { members, caps } = OPERATIONS[type];
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(members))
    out[key] = read(key, kind, payload[key], caps[key] ?? MAX_ID);
  return out as PayloadOf<T>;
}
