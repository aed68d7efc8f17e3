/*
 * Fills a central's store with made-up operators, drivers, calls, recharges and attentions. Each
 * row's values follow from its loop index and `now`, so two runs differ only in their random ids.
 * The operators come first because calls and attentions pick their ids from that list. Rows are
 * awaited one after another inside a single transaction.
 */
import { randomUUID } from 'node:crypto';
import type { RunningCentral } from '../central/src/server.ts';

/* The central's store as a fleet partner's office fills it, for the benchmarks that need one. */

const NOMBRES = ['Ana', 'Luis', 'María', 'José', 'Carla', 'Jorge', 'Rosa', 'Pedro', 'Lucía', 'Álvaro'];
const APELLIDOS = ['Quispe', 'Mamani', 'Rojas', 'Flores', 'Vargas', 'Choque', 'López', 'Gutiérrez'];
const CIUDADES = ['La Paz', 'El Alto', 'Cochabamba', 'Santa Cruz', 'Sucre', 'Oruro'];
/**
 * Wraps the index round the list, so any whole number from 0 up works on a list that isn't empty:
 * index 9 of four items gives item 1. Multiplying the index at the call changes the order in which
 * values turn up.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;

/**
 * A fleet of `drivers` in the shape an import leaves it, and a day of 500 calls, 300 recharges and
 * 300 attentions up to `now` (ms since the epoch), in one transaction on whichever engine.
 */
export function seedFleet(central: RunningCentral, drivers: number, now: number): Promise<void> {
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  return central.central.transaction(async ({ records: store }) => {
    const operadores = Array.from({ length: 8 }, () => randomUUID());
    for (const [i, id] of operadores.entries()) {
      await store.operadores.upsert({
        id,
        nombre: `Operadora ${i}`,
        telefono: null,
        rol: 'callcenter',
        activo: true,
      });
    }
    for (let i = 0; i < drivers; i++) {
      // Adding 10,000,000 and dropping the first digit keeps leading zeros: driver 42 gets
      // 60000042. `saldo` stays between 0 and 499.99. Drivers without a `lead_id` are also the
      // ones at 'prospecto', as both go by `i % 3`.
      await store.conductores.upsert({
        id: randomUUID(),
        lead_id: i % 3 === 0 ? null : `lead-${i}`,
        nombre: `${pick(NOMBRES, i * 7)} ${pick(APELLIDOS, i * 3)} ${pick(APELLIDOS, i * 11)}`,
        telefono: `6${String(10_000_000 + i).slice(1)}`,
        licencia: `LIC-${100_000 + i}`,
        vehiculo: pick(['Toyota Corolla', 'Suzuki Swift', 'Nissan Sentra', 'Kia Rio'], i),
        placa: `${1000 + (i % 9000)}-${pick(['ABC', 'XYZ', 'KLM', 'RTP'], i * 5)}`,
        etapa: pick(['prospecto', 'documentos', 'activo'], i),
        estado: pick(['nuevo', 'contactado', 'activo', 'inactivo'], i * 13),
        saldo: ((i * 37) % 50_000) / 100,
        ciudad: pick(CIUDADES, i),
        fuente: pick(['nuevos', 'desvinculados'], i),
        activado_por: null,
        activado_fecha: null,
      });
    }
    for (let i = 0; i < 500; i++) {
      // Same phone formula as the drivers, so call 42 carries driver 42's number while
      // `conductor_id` stays null.
      await store.llamadas.upsert({
        id: randomUUID(),
        operador_id: pick(operadores, i),
        conductor_id: null,
        telefono: `6${String(10_000_000 + i).slice(1)}`,
        fecha: ago(i * 2),
        duracion_seg: (i * 17) % 600,
        contesto: i % 3 !== 0,
        resultado: pick(['interesado', 'no contesta', 'volver a llamar'], i),
        notas: null,
      });
    }
    for (let i = 0; i < 300; i++) {
      // The three `i % 6` tests must agree, so that a pending recharge has no `hecha_por` or
      // `hecha_fecha`. A done one is dated five minutes after `fecha`; row 0, which would land
      // past `now`, is pending.
      await store.recargas.upsert({
        id: randomUUID(),
        conductor_id: null,
        conductor_nombre: `Conductor ${i}`,
        telefono: null,
        monto: 50 + (i % 7) * 10,
        comprobante_ref: `TX-${900_000 + i}`,
        estado: i % 6 === 0 ? 'pendiente' : 'hecha',
        creado_por: 'operador',
        fecha: ago(i * 11),
        hecha_por: i % 6 === 0 ? null : 'oficina',
        hecha_fecha: i % 6 === 0 ? null : ago(i * 11 - 5),
        notas: null,
      });
      await store.atenciones.upsert({
        id: randomUUID(),
        operador_id: pick(operadores, i),
        cliente_nombre: `Cliente ${i}`,
        cliente_telefono: null,
        tipo_caso: pick(['consulta', 'reclamo', 'registro'], i),
        detalle: null,
        turno: pick(['mañana', 'tarde'], i),
        fecha: ago(i * 13),
      });
    }
  });
}
