import { ESTADOS_RECARGA, isOpType, type OpType } from '@ruriziva/shapes';
import { isIsoUtc, iso } from '../lib/time.ts';
import type { IncomingOp } from '../repositories/operations.ts';
import type { Store } from '../store.ts';
import { MAX_ID, quote, Rejection, readPayload } from './payloads.ts';

/**
 * Applies a pushed batch in one transaction and gives the op ids to acknowledge: every one of them.
 * An op id received before is acknowledged again without being applied; an operation that cannot
 * be applied is acknowledged and kept, with its reason, among the rejected ones, so that no
 * device's queue can stick on it. The device's last contact is written in the same transaction:
 * one commit, one disk flush, per push. Failures of the engine itself (disk, lock) are no verdict
 * on the operation: they fail the whole batch, nothing is acknowledged, and the device sends it
 * again.
 */
export function applyBatch(store: Store, device: DeviceContact, ops: readonly IncomingOp[]): string[] {
  const at = iso(store.now());
  return store.transaction(() => {
    store.devices.touch(device.id, device.encabezados);
    const acked: string[] = [];
    for (const op of ops) {
      acked.push(op.id);
      if (!store.operations.receive(op, device.id, at)) continue;
      try {
        apply(store, op, at);
      } catch (err) {
        const motivo = rejectionReason(err);
        if (motivo === null) throw err;
        store.operations.reject(op, motivo, device.id, at);
      }
    }
    return acked;
  });
}

export interface DeviceContact {
  id: number;
  encabezados: Record<string, string>;
}

/** The reason to keep for an operation refused by its content; null for a failure of the engine. */
function rejectionReason(err: unknown): string | null {
  if (err instanceof Rejection) return err.message;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) {
    return `la base de datos no la admite (${(err as Error).message})`;
  }
  return null;
}

/** A device stamps an operation with an ISO time: anything this long is no stamp at all. */
const MAX_STAMP = 100;

/** Checks the operation's own members, which the body check takes as any text, and gives its type. */
function typeOf(op: IncomingOp): OpType {
  const tooLong = (name: string, value: string, max: number) =>
    new Rejection(
      `el "${name}" de la operación es demasiado largo (${value.length} caracteres, máximo ${max})`,
    );
  if (op.id.trim() === '') throw new Rejection('el "id" de la operación está vacío');
  if (op.id.length > MAX_ID) throw tooLong('id', op.id, MAX_ID);
  if (op.createdAt.length > MAX_STAMP) throw tooLong('createdAt', op.createdAt, MAX_STAMP);
  if (!isOpType(op.type)) throw new Rejection(`tipo de operación desconocido: ${quote(op.type)}`);
  return op.type;
}

/**
 * Checks the operation and its payload, then makes the change with exactly one statement: a
 * statement that fails leaves nothing behind, so a rejected operation needs no savepoint to undo
 * half of it.
 */
function apply(store: Store, op: IncomingOp, at: string): void {
  const type = typeOf(op);
  // When it happened on the device; the arrival time only when the device's stamp is unreadable.
  const when = isIsoUtc(op.createdAt) ? op.createdAt : at;
  switch (type) {
    case 'operador.create': {
      const o = readPayload(type, op.payload);
      store.operadores.upsert({ ...o, rol: o.rol ?? 'callcenter', activo: o.activo ?? true });
      return;
    }
    case 'conductor.create':
      store.conductores.upsertFromDevice(readPayload(type, op.payload));
      return;
    case 'llamada.create':
      store.llamadas.upsert(readPayload(type, op.payload));
      return;
    case 'recarga.create':
      store.recargas.create(readPayload(type, op.payload));
      return;
    case 'atencion.create':
      store.atenciones.upsert(readPayload(type, op.payload));
      return;
    case 'conductor.setActivado': {
      const { id, value, por } = readPayload(type, op.payload);
      const done = value
        ? store.conductores.setActivado(id, por, when)
        : store.conductores.setActivado(id, null, null);
      if (!done) throw new Rejection(`no existe el conductor "${id}"`);
      return;
    }
    case 'recarga.setEstado': {
      const { id, estado, por, notas } = readPayload(type, op.payload);
      if (!(ESTADOS_RECARGA as readonly string[]).includes(estado)) {
        throw new Rejection(
          `estado de recarga desconocido: "${estado}" (se espera ${ESTADOS_RECARGA.join(', ')})`,
        );
      }
      if (!store.recargas.setEstado(id, estado, por, when, notas)) {
        throw new Rejection(`no existe la recarga "${id}"`);
      }
      return;
    }
  }
}
