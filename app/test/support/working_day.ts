import { Atencion, Conductor, Llamada, Operador, Recarga } from '../../src/models.ts';
import type { FixedClock } from '../../src/platform/clock.testing.ts';
import type { Db } from '../../src/services/db_local.ts';

// A morning's records of one office, for tests that follow them from a device to a central and back.

/** 11:00 in La Paz: today for both peers, and before the hour the real central checks call goals. */
export const T0 = '2024-05-01T15:00:00.000Z';
export const ANA = 'Ana Quispe';

export const ana = new Operador({
  id: 'o-ana',
  nombre: ANA,
  telefono: null,
  rol: 'callcenter',
  activo: true,
});
export const zoe = new Conductor({
  id: 'c-zoe',
  nombre: 'Zoe Añez',
  telefono: '70000001',
  licencia: 'L-77',
  vehiculo: 'Toyota Corolla',
  placa: '1234-ABC',
  saldo: 0,
  fuente: 'manual',
});
export const luis = new Conductor({
  id: 'c-luis',
  nombre: 'Luis Peña',
  telefono: '70000002',
  saldo: 0,
  fuente: 'manual',
});
export const llamada = (id: string, contesto: boolean) =>
  new Llamada({
    id,
    operador_id: ana.id,
    conductor_id: zoe.id,
    telefono: zoe.telefono,
    fecha: T0,
    duracion_seg: 95,
    contesto,
    resultado: 'interesado',
    notas: 'Pidió volver a llamar',
  });
export const recarga = (id: string, monto: number) =>
  new Recarga({
    id,
    conductor_id: zoe.id,
    conductor_nombre: zoe.nombre,
    telefono: zoe.telefono,
    monto,
    comprobante_ref: 'OP-1',
    estado: 'pendiente',
    creado_por: ANA,
    fecha: T0,
  });
export const atencion = new Atencion({
  id: 'a-1',
  operador_id: ana.id,
  cliente_nombre: 'Luis Peña',
  tipo_caso: 'consulta',
  detalle: 'Saldo',
  turno: 'mañana',
  fecha: T0,
});
/** A driver the central brought from the platform's list: fields a device never sends. */
export const importado = new Conductor({
  id: 'c-rosa',
  lead_id: 'L-9',
  nombre: 'Rosa Mamani',
  telefono: '70000003',
  vehiculo: 'Suzuki Alto',
  placa: '999-XYZ',
  etapa: 'documentos',
  estado: 'activo',
  saldo: 12.5,
  ciudad: 'El Alto',
  fuente: 'nuevos',
});

/**
 * Thirteen operations of all seven types, one a second as a device writes them over a working
 * morning: operations of one millisecond would leave the outbox in op-id order, not in the order
 * written, and a marking could then reach the central before the record it marks.
 */
export async function aDaysWork(db: Db, clock: FixedClock): Promise<void> {
  const writes = [
    () => db.crearOperador(ana),
    () => db.crearConductor(zoe),
    () => db.crearConductor(luis),
    () => db.crearLlamada(llamada('l-1', true)),
    () => db.crearLlamada(llamada('l-2', false)),
    () => db.crearRecarga(recarga('r-pend', 50)),
    () => db.crearRecarga(recarga('r-hecha', 20.5)),
    () => db.crearRecarga(recarga('r-rech', 10)),
    () => db.crearAtencion(atencion),
    () => db.setRecargaEstado('r-hecha', 'hecha', ANA),
    () => db.setRecargaEstado('r-rech', 'rechazada', ANA, 'Comprobante duplicado'),
    () => db.setConductorActivado(zoe.id, true, ANA),
    () => db.setConductorActivado(luis.id, true, ANA),
  ];
  for (const write of writes) {
    await write();
    clock.advance(1_000);
  }
}

/** The five lists a store holds, as plain objects in id order, to set against what a peer holds. */
export async function localRecords(db: Db) {
  const plain = (list: readonly object[]) =>
    [...list]
      .map((r) => ({ ...r }) as Record<string, unknown>)
      .sort((a, b) => String(a.id).localeCompare(String(b.id)));
  return {
    operadores: plain(await db.loadOperadores()),
    conductores: plain(await db.loadConductores()),
    llamadas: plain(await db.loadLlamadas()),
    recargas: plain(await db.loadRecargas()),
    atenciones: plain(await db.loadAtenciones()),
  };
}
