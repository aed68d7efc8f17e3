import { randomUUID } from 'node:crypto';
import { ROLES, type Rol } from '@ruriziva/shapes';
import type { Conductor } from './records.ts';
import type { DemoRemoval } from './repositories/demo.ts';
import type { AdminScope } from './store/admin_contract.ts';
import type { CentralStore } from './store/contract.ts';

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
export function seedDemo(store: CentralStore): Promise<{ rol: Rol; id: number; token: string }[]> {
  return store.admin.transaction(async (tx) => {
    await tx.settings.setIfUnset('negocio_nombre', DEMO_BUSINESS);
    for (const o of OPERATORS) {
      const id = randomUUID();
      await tx.records.operadores.upsert({ id, ...o, rol: 'callcenter', activo: true });
      await tx.admin.markDemo('operadores', id);
    }
    for (const d of DRIVERS) {
      const id = randomUUID();
      await tx.records.conductores.upsert({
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
      await tx.admin.markDemo('conductores', id);
    }
    const tokens: { rol: Rol; id: number; token: string }[] = [];
    for (const rol of ROLES) {
      const { id, token } = await tx.devices.issue(rol, demoDeviceName(rol));
      await tx.admin.markDemo('dispositivos', id);
      tokens.push({ rol, id, token });
    }
    const emitidos = tokens.map((t) => `${t.id} (${t.rol})`).join(', ');
    await tx.audit.admin(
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
async function markUnmarkedDemo(tx: AdminScope): Promise<void> {
  const same = <T extends object>(row: T, demo: Partial<T>) =>
    Object.entries(demo).every(([k, v]) => row[k as keyof T] === v);
  for (const o of await tx.records.operadores.all()) {
    if (OPERATORS.some((d) => same(o, { ...d, rol: 'callcenter' })))
      await tx.admin.markDemo('operadores', o.id);
  }
  for (const c of await tx.records.conductores.all()) {
    if (DRIVERS.some((d) => same(c, d))) await tx.admin.markDemo('conductores', c.id);
  }
  // One read after another: on PostgreSQL a transaction's statements share one client, which
  // takes no second query while the first runs.
  const devices: number[] = [];
  for (const [i, rol] of ROLES.entries()) {
    const device = await tx.devices.get(i + 1);
    if (device?.rol !== rol || device.nombre !== demoDeviceName(rol)) return;
    devices.push(device.id);
  }
  for (const id of devices) await tx.admin.markDemo('dispositivos', id);
}

/**
 * Takes the demo fleet out: its operators, drivers and devices, nothing else. What was recorded
 * meanwhile (calls, recharges, attentions, even about demo drivers) stays, and so does the
 * business name, which the caller may point out. A demo device that has been in contact stays
 * (a phone working with it would be left with work it can never send), and so does a demo
 * operator with recorded work, deactivated (its calls would lose their name).
 */
export async function removeDemo(tx: AdminScope): Promise<DemoRemoval> {
  await markUnmarkedDemo(tx);
  return tx.admin.removeDemo();
}
