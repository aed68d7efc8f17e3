import { randomUUID } from 'node:crypto';
import type { Conductor } from './records.ts';
import { ROLES, type Rol } from './repositories/devices.ts';
import type { Store } from './store.ts';

type Demo = Pick<Conductor, 'nombre' | 'telefono' | 'vehiculo' | 'placa' | 'ciudad' | 'fuente'>;

/** Plainly made up: nobody should mistake these for real people. */
const DRIVERS: Demo[] = [
  {
    nombre: 'Ana Ejemplo',
    telefono: '70000001',
    vehiculo: 'Toyota Corolla',
    placa: '0001-DEM',
    ciudad: 'Santa Cruz',
    fuente: 'nuevos',
  },
  {
    nombre: 'Bruno Prueba',
    telefono: '70000002',
    vehiculo: 'Suzuki Swift',
    placa: '0002-DEM',
    ciudad: 'La Paz',
    fuente: 'nuevos',
  },
  {
    nombre: 'Carla Ficticia',
    telefono: '70000003',
    vehiculo: 'Nissan Versa',
    placa: '0003-DEM',
    ciudad: 'Cochabamba',
    fuente: 'nuevos',
  },
  {
    nombre: 'Diego Inventado',
    telefono: '70000004',
    vehiculo: 'Kia Rio',
    placa: '0004-DEM',
    ciudad: 'Santa Cruz',
    fuente: 'desvinculados',
  },
  {
    nombre: 'Elena Simulada',
    telefono: '70000005',
    vehiculo: 'Hyundai Accent',
    placa: '0005-DEM',
    ciudad: 'La Paz',
    fuente: 'desvinculados',
  },
  {
    nombre: 'Fabio Ensayo',
    telefono: '70000006',
    vehiculo: 'Chevrolet Onix',
    placa: '0006-DEM',
    ciudad: 'Cochabamba',
    fuente: 'desvinculados',
  },
];

const OPERATORS = [
  { nombre: 'Operadora Demo 1', telefono: '71000001' },
  { nombre: 'Operador Demo 2', telefono: '71000002' },
];

export const DEMO_BUSINESS = 'Flota de demostración';

/**
 * A small fictional fleet for a fresh data folder, and one device token per role. The tokens are
 * given back to be shown once; only their hashes stay. A business name an administrator set before
 * the first start is kept.
 */
export function seedDemo(store: Store): { rol: Rol; id: number; token: string }[] {
  return store.transaction(() => {
    store.settings.setIfUnset('negocio_nombre', DEMO_BUSINESS);
    for (const o of OPERATORS)
      store.operadores.upsert({ id: randomUUID(), ...o, rol: 'callcenter', activo: true });
    for (const d of DRIVERS) {
      store.conductores.upsert({
        id: randomUUID(),
        lead_id: null,
        licencia: null,
        etapa: null,
        estado: null,
        saldo: 0,
        activado_por: null,
        activado_fecha: null,
        ...d,
      });
    }
    return ROLES.map((rol) => {
      const { id, token } = store.devices.issue(rol, `Demo ${rol}`);
      return { rol, id, token };
    });
  });
}
