import { randomUUID } from 'node:crypto';
import { ROLES, type Rol } from '@ruriziva/shapes';
import type { Conductor } from './records.ts';
import type { DemoRemoval } from './repositories/demo.ts';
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

const demoDeviceName = (rol: Rol) => `Demo ${rol}`;

/**
 * A small fictional fleet for a fresh data folder, and one device token per role. The tokens are
 * given back to be shown once; only their hashes stay. A business name an administrator set before
 * the first start is kept. Every row is marked as the demo's, for `removeDemo`.
 */
export function seedDemo(store: Store): { rol: Rol; id: number; token: string }[] {
  return store.transaction(() => {
    store.settings.setIfUnset('negocio_nombre', DEMO_BUSINESS);
    for (const o of OPERATORS) {
      const id = randomUUID();
      store.operadores.upsert({ id, ...o, rol: 'callcenter', activo: true });
      store.demo.mark('operadores', id);
    }
    for (const d of DRIVERS) {
      const id = randomUUID();
      store.conductores.upsert({
        id,
        lead_id: null,
        licencia: null,
        etapa: null,
        estado: null,
        saldo: 0,
        activado_por: null,
        activado_fecha: null,
        ...d,
      });
      store.demo.mark('conductores', id);
    }
    const tokens = ROLES.map((rol) => {
      const { id, token } = store.devices.issue(rol, demoDeviceName(rol));
      store.demo.mark('dispositivos', id);
      return { rol, id, token };
    });
    const emitidos = tokens.map((t) => `${t.id} (${t.rol})`).join(', ');
    store.audit.admin(
      'inicio',
      `flota de demostración: ${DRIVERS.length} conductores, ${OPERATORS.length} operadores; dispositivos ${emitidos} emitidos`,
    );
    return tokens;
  });
}

/**
 * Marks the demo rows of a folder seeded before rows were marked, by what the demo wrote: its
 * operators and drivers field for field ("nuevos" and "desvinculados" drivers come only from the
 * demo and from imports, never from a device), and its devices by the ids, roles and names a first
 * start gives them, all three (it seeds only a folder with no device in it).
 */
function markUnmarkedDemo(store: Store): void {
  const same = <T extends object>(row: T, demo: Partial<T>) =>
    Object.entries(demo).every(([k, v]) => row[k as keyof T] === v);
  for (const o of store.operadores.all()) {
    if (OPERATORS.some((d) => same(o, { ...d, rol: 'callcenter' }))) store.demo.mark('operadores', o.id);
  }
  for (const c of store.conductores.all()) {
    if (DRIVERS.some((d) => same(c, d))) store.demo.mark('conductores', c.id);
  }
  const devices = ROLES.map((rol, i) => {
    const device = store.devices.get(i + 1);
    return device?.rol === rol && device.nombre === demoDeviceName(rol) ? device.id : null;
  });
  if (devices.every((id) => id !== null)) for (const id of devices) store.demo.mark('dispositivos', id);
}

/**
 * Takes the demo fleet out: its operators, drivers and devices, nothing else. What was recorded
 * meanwhile (calls, recharges, attentions, even about demo drivers) stays, and so does the
 * business name, which the caller may point out. A demo device that has been in contact stays
 * (a phone working with it would be left with work it can never send), and so does a demo
 * operator with recorded work, deactivated (its calls would lose their name).
 */
export function removeDemo(store: Store): DemoRemoval {
  return store.transaction(() => {
    markUnmarkedDemo(store);
    return store.demo.remove();
  });
}
