import { randomUUID } from 'node:crypto';

/* The pushes the central's push benchmark sends, and its bare baseline writes. */

export interface PushOp {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  createdAt: string;
}

export const BATCH = 200;
const DAY = Date.UTC(2024, 4, 1, 12);

/**
 * `pushes` batches of a device's usual mix: mostly calls, then recharges and their changes,
 * attentions, a few drivers. Every id fresh, so each run applies everything.
 */
export function pushBatches(pushes: number): PushOp[][] {
  const ops: PushOp[] = [];
  const recargas: string[] = [];
  for (let i = 0; ops.length < pushes * BATCH; i++) {
    const fecha = new Date(DAY + i * 1000).toISOString();
    const kind = i % 10;
    let type: string;
    let payload: Record<string, unknown>;
    if (kind < 5) {
      type = 'llamada.create';
      payload = {
        id: randomUUID(),
        operador_id: 'op-1',
        conductor_id: null,
        telefono: `7${String(1_000_000 + i)}`,
        fecha,
        duracion_seg: 30 + (i % 300),
        contesto: i % 3 !== 0,
        resultado: 'interesado',
        notas: null,
      };
    } else if (kind < 7) {
      const id = randomUUID();
      recargas.push(id);
      type = 'recarga.create';
      payload = {
        id,
        conductor_id: null,
        conductor_nombre: `Conductor ${i}`,
        telefono: `7${String(1_000_000 + i)}`,
        monto: 50 + (i % 7),
        comprobante_ref: `OP-${100_000 + i}`,
        creado_por: 'oficina',
        fecha,
        notas: null,
      };
    } else if (kind === 7 && recargas.length > 0) {
      type = 'recarga.setEstado';
      payload = { id: recargas.shift(), estado: 'hecha', por: 'oficina', notas: null };
    } else if (kind < 9) {
      type = 'atencion.create';
      payload = {
        id: randomUUID(),
        operador_id: 'op-1',
        cliente_nombre: `Cliente ${i}`,
        cliente_telefono: null,
        tipo_caso: 'consulta',
        detalle: null,
        turno: 'tarde',
        fecha,
      };
    } else {
      type = 'conductor.create';
      payload = {
        id: randomUUID(),
        nombre: `Conductor ${i}`,
        telefono: null,
        licencia: null,
        vehiculo: null,
        placa: null,
      };
    }
    ops.push({ id: randomUUID(), type, payload, createdAt: fecha });
  }
  const batches: PushOp[][] = [];
  for (let i = 0; i < ops.length; i += BATCH) batches.push(ops.slice(i, i + BATCH));
  return batches;
}
