import type { CONTENIDO_OPERACION, DocValue, OPERACION_RECHAZADA, RECHAZADAS } from '@ruriziva/shapes';
import { AdminError } from '../lib/admin_error.ts';
import { localDateTime } from '../lib/time.ts';
import type { HeldRow, RejectedOp } from '../repositories/operations.ts';
import type { CentralStore } from '../store/contract.ts';

export type OperacionRechazada = DocValue<typeof OPERACION_RECHAZADA>;

/** A payload longer than this is listed cut: one was a 300,000-character line. */
export const PAYLOAD_SHOWN = 200;

/** The first `max` characters, never half of a pair that makes one character. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * The operations the central could not apply and those waiting for the record they change, newest
 * first: which device sent each, when it came, why it is here, the start of its content.
 */
export async function listRefused(store: CentralStore): Promise<DocValue<typeof RECHAZADAS>> {
  const zona = (await store.settings.all()).zona_horaria;
  const row = await rowMaker(store, zona);
  const all = [
    ...(await store.operations.rejected()).map((r) => row(r, 'rechazada', r.motivo)),
    ...(await store.operations.held()).map((h) => row(h, 'en espera', waiting(h))),
  ];
  // Stable: those that came together keep the order they were kept in, newest batch first.
  const operaciones = all
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.at === b.r.at ? b.i - a.i : a.r.at < b.r.at ? 1 : -1))
    .map(({ r: { at: _, ...op } }) => op);
  return { zona_horaria: zona, operaciones };
}

const waiting = (h: HeldRow) => `espera el registro ${h.registro}`;

async function rowMaker(store: CentralStore, zona: string) {
  const names = new Map((await store.devices.list()).map((d) => [d.id, d.nombre]));
  return (op: RejectedOp | HeldRow, estado: string, motivo: string): OperacionRechazada & { at: string } => ({
    at: op.recibida,
    op_id: op.op_id,
    tipo: op.tipo,
    estado,
    dispositivo_id: op.dispositivo_id,
    dispositivo: op.dispositivo_id === null ? null : (names.get(op.dispositivo_id) ?? null),
    recibida: localDateTime(op.recibida, zona),
    motivo,
    contenido: cut(op.payload, PAYLOAD_SHOWN),
    largo: op.payload.length,
  });
}

type Contenido = DocValue<typeof CONTENIDO_OPERACION>;

/**
 * Every operation kept with that op id, whole, one per device that used it (op ids are each
 * device's own), each content laid out when it reads as JSON.
 */
export async function findRefused(store: CentralStore, opId: string): Promise<Contenido[]> {
  const found = await store.admin.findOperations(opId);
  if (found.length === 0) {
    throw new AdminError(
      `No hay ninguna operación rechazada ni en espera con el op_id "${opId}".`,
      'no-existe',
    );
  }
  const zona = (await store.settings.all()).zona_horaria;
  const row = await rowMaker(store, zona);
  return found.map((one) => {
    const { at: _, ...operacion } =
      'rejected' in one
        ? row(one.rejected, 'rechazada', one.rejected.motivo)
        : row(one.held, 'en espera', waiting(one.held));
    const op = 'rejected' in one ? one.rejected : one.held;
    let contenido = op.payload;
    try {
      contenido = JSON.stringify(JSON.parse(op.payload), null, 2);
    } catch {
      // Kept as it came; shown as it is.
    }
    return { operacion, creada: localDateTime(op.creada, zona), contenido };
  });
}

/** The one of that op id the device sent (the only one, when no device is named), whole. */
export async function showRefused(
  store: CentralStore,
  opId: string,
  dispositivoId?: number,
): Promise<Contenido> {
  const all = await findRefused(store, opId);
  const one =
    dispositivoId === undefined ? all[0] : all.find((c) => c.operacion.dispositivo_id === dispositivoId);
  if (!one) {
    throw new AdminError(
      `El dispositivo ${dispositivoId} no tiene ninguna operación rechazada ni en espera con el op_id "${opId}".`,
      'no-existe',
    );
  }
  return one;
}
