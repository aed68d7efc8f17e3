import { ESTADOS_RECARGA, OPERATIONS, type OpType, type PayloadOf, type WireKind } from '@ruriziva/shapes';
import { isIsoUtc } from '../lib/time.ts';

/** An operation that cannot be applied: acknowledged all the same, and kept with this reason. */
export class Rejection extends Error {
  override name = 'Rejection';
}

/** The longest text kept from a device; anything longer is no note but a fault. */
const MAX_TEXT = 10_000;
/** The longest id taken, of a record or of an operation; a device writes UUIDs. */
export const MAX_ID = 200;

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

/** One member by its wire kind; absent and null are the same thing to a `?` kind. */
function read(key: string, kind: WireKind, v: unknown): unknown {
  const absent = v === undefined || v === null;
  const fail = (what: string): never => {
    throw new Rejection(
      absent ? `falta "${key}", que debe ser ${what}` : `"${key}" debe ser ${what}, no ${describe(v)}`,
    );
  };
  switch (kind) {
    case 'id':
      if (typeof v !== 'string' || v.trim() === '' || v.length > MAX_ID) fail('un identificador de texto');
      return v;
    case 'text':
    case 'text?':
      if (absent) return kind === 'text' ? fail('un texto') : null;
      if (typeof v !== 'string') fail(kind === 'text' ? 'un texto' : 'un texto o nulo');
      if ((v as string).length > MAX_TEXT) throw new Rejection(`"${key}" es demasiado largo`);
      return v;
    case 'fecha':
      if (typeof v !== 'string' || !isIsoUtc(v)) fail('una fecha UTC ISO-8601 (2024-05-01T13:45:10.123Z)');
      return v;
    case 'int>=0':
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) fail('un número entero no negativo');
      return v;
    case 'amount':
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) fail('un monto no negativo');
      return v;
    case 'bool':
    case 'bool?':
      if (absent && kind === 'bool?') return null;
      if (typeof v !== 'boolean') fail('true o false');
      return v;
    case 'estado':
      if (typeof v !== 'string') fail(`uno de ${ESTADOS_RECARGA.join(', ')}`);
      if (!(ESTADOS_RECARGA as readonly string[]).includes(v as string)) {
        throw new Rejection(
          `estado de recarga desconocido: ${quote(v as string)} (se espera ${ESTADOS_RECARGA.join(', ')})`,
        );
      }
      return v;
  }
}

/** Reads the operation's members from its payload, in their order; other members are ignored. */
export function readPayload<T extends OpType>(type: T, payload: Record<string, unknown>): PayloadOf<T> {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(OPERATIONS[type].members))
    out[key] = read(key, kind, payload[key]);
  return out as PayloadOf<T>;
}
