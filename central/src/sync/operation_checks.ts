import { type CreateOpType, isOpType, MAX_ID, type OpType, type PayloadOf } from '@ruriziva/shapes';
import type { IncomingOp } from '../repositories/operations.ts';
import { refusedByEngine } from '../store/refusals.ts';
import { NUL, quote, Rejection } from './payloads.ts';

/*
 * What a pushed operation must be before it is applied, whichever way it is then applied: its own
 * members, what an older device may leave out, and the reason kept for one that is refused.
 */

/**
 * The operation as the store can keep it: a NUL character in its id, type or stamp (which no app
 * sends, and PostgreSQL cannot keep) stands as U+FFFD. Refusing it would leave the device's queue
 * stuck behind it; kept so, it is received once and refused for what it is, on either engine.
 */
export function storable(op: IncomingOp): IncomingOp {
  if (!op.id.includes(NUL) && !op.type.includes(NUL) && !op.createdAt.includes(NUL)) return op;
  const clean = (v: string) => v.replaceAll(NUL, '\uFFFD');
  return { ...op, id: clean(op.id), type: clean(op.type), createdAt: clean(op.createdAt) };
}

/** The reason to keep for an operation refused by its content; null for a failure of the engine. */
export function rejectionReason(err: unknown): string | null {
  if (err instanceof Rejection) return err.message;
  return refusedByEngine(err) ? `la base de datos no la admite (${(err as Error).message})` : null;
}

/** A device stamps an operation with an ISO time: anything this long is no stamp at all. */
const MAX_STAMP = 100;

const tooLong = (name: string, value: string, max: number) =>
  new Rejection(
    `el "${name}" de la operación es demasiado largo (${value.length} caracteres, máximo ${max})`,
  );

/** Checks the operation's own members, which the body check takes as any text, and gives its type. */
export function typeOf(op: IncomingOp): OpType {
  if (op.id.trim() === '') throw new Rejection('el "id" de la operación está vacío');
  if (op.id.length > MAX_ID) throw tooLong('id', op.id, MAX_ID);
  if (op.createdAt.length > MAX_STAMP) throw tooLong('createdAt', op.createdAt, MAX_STAMP);
  if (!isOpType(op.type)) throw new Rejection(`tipo de operación desconocido: ${quote(op.type)}`);
  const forbidden = forbiddenMember(op.payload);
  if (forbidden) throw new Rejection(`el contenido trae el miembro "${forbidden}", que no se admite`);
  return op.type;
}

/**
 * A member that, copied into an object by other code, would reach its prototype. No payload of a
 * device has one, so it marks a client that must not be trusted with the rest of the operation.
 */
function forbiddenMember(value: unknown): string | null {
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Object.hasOwn(v, '__proto__')) return '__proto__';
    if (
      Object.hasOwn(v, 'constructor') &&
      Object.hasOwn((v as { constructor: object }).constructor ?? {}, 'prototype')
    )
      return 'constructor.prototype';
    // One by one: spreading a list of many thousands of members into push() overflows the stack.
    for (const member of Object.values(v)) stack.push(member);
  }
  return null;
}

/** What an older device may leave out of a create, and the central fills in. */
export function filled<T extends CreateOpType>(type: T, p: PayloadOf<T>): PayloadOf<T> {
  if (type !== 'operador.create') return p;
  const o = p as PayloadOf<'operador.create'>;
  return { ...o, rol: o.rol ?? 'callcenter', activo: o.activo ?? true } as PayloadOf<T>;
}
