import { ATENCIONES, CONDUCTORES, LLAMADAS, OPERADORES, RECARGAS } from '@ruriziva/shapes';
import { describe, expect, it } from 'vitest';
import { EntradaInvalidaError } from '../../../src/lib/errors.ts';
import { Conductor } from '../../../src/models.ts';
import type { AppProvider } from '../../../src/providers/app_provider.ts';
import { makeApp } from '../../support/app.ts';

const zoe = new Conductor({ id: 'c1', nombre: 'Zoe', telefono: '7', saldo: 0, fuente: 'manual' });

/** Each action with one of the capped texts it writes, the cap as declared, and the call. */
const CASES: [string, number, (app: AppProvider, text: string) => Promise<unknown>][] = [
  [
    'a call’s notes',
    LLAMADAS.fields.notas.max,
    (app, notas) =>
      app.registrarLlamada({
        conductor: zoe,
        contesto: true,
        duracionSeg: 1,
        notas,
        resultado: null,
        telefono: null,
      }),
  ],
  [
    'a call’s phone',
    LLAMADAS.fields.telefono.max,
    (app, telefono) =>
      app.registrarLlamada({
        conductor: null,
        contesto: false,
        duracionSeg: 0,
        notas: null,
        resultado: null,
        telefono,
      }),
  ],
  [
    'an attention’s client',
    ATENCIONES.fields.cliente_nombre.max,
    (app, clienteNombre) =>
      app.registrarAtencion({ clienteNombre, clienteTelefono: null, detalle: null, tipoCaso: 'otro' }),
  ],
  [
    'an attention’s detail',
    ATENCIONES.fields.detalle.max,
    (app, detalle) =>
      app.registrarAtencion({ clienteNombre: 'Luis', clienteTelefono: null, detalle, tipoCaso: 'otro' }),
  ],
  [
    'a recharge’s receipt',
    RECARGAS.fields.comprobante_ref.max,
    (app, comprobanteRef) =>
      app.registrarRecarga({
        comprobanteRef,
        conductor: null,
        conductorNombre: 'Ana',
        monto: 5,
        telefono: null,
      }),
  ],
  [
    'a recharge’s driver typed by hand',
    RECARGAS.fields.conductor_nombre.max,
    (app, conductorNombre) =>
      app.registrarRecarga({
        comprobanteRef: null,
        conductor: null,
        conductorNombre,
        monto: 5,
        telefono: null,
      }),
  ],
  ['an operator’s name', OPERADORES.fields.nombre.max, (app, nombre) => app.crearOperador(nombre, null)],
  [
    'a driver’s vehicle',
    CONDUCTORES.fields.vehiculo.max,
    (app, vehiculo) =>
      app.crearConductor({ nombre: 'Beto', licencia: null, placa: null, telefono: null, vehiculo }),
  ],
  [
    'a driver’s plate',
    CONDUCTORES.fields.placa.max,
    (app, placa) =>
      app.crearConductor({ nombre: 'Beto', licencia: null, placa, telefono: null, vehiculo: null }),
  ],
  [
    'a rejection’s reason',
    RECARGAS.fields.notas.max,
    (app, notas) => app.marcarRecarga(app.recargas[0] as never, 'rechazada', notas),
  ],
];

/** A device of the office, holding one pending recharge the central sent. */
async function officeApp() {
  const setup = await makeApp({ settings: { rol_dispositivo: 'oficina' } });
  await setup.app.init();
  await setup.app.db.restoreFromSnapshot({ recargas: [{ id: 'r1', fecha: '2024-05-01T10:00:00.000Z' }] });
  await setup.app._reload();
  return setup;
}

const listsOf = (app: AppProvider) => [
  app.llamadas,
  app.atenciones,
  app.recargas,
  app.operadores,
  app.conductores,
];

async function outbox(app: AppProvider) {
  return (await app.db.pendingOutbox()).map((o) => o.type);
}

describe('a text over its cap', () => {
  it.each(CASES)('is refused for %s (%i characters) before anything is written', async (_, cap, act) => {
    const atCap = await officeApp();
    await act(atCap.app, 'x'.repeat(cap));
    expect(await outbox(atCap.app)).toHaveLength(1);

    const over = await officeApp();
    const before = { lists: listsOf(over.app), notified: over.notifications() };
    const failure = act(over.app, 'x'.repeat(cap + 1));
    await expect(failure).rejects.toThrow(EntradaInvalidaError);
    await expect(failure).rejects.toThrow(`tiene ${cap + 1} caracteres y el máximo es ${cap}.`);
    expect(await outbox(over.app)).toEqual([]);
    expect({ lists: listsOf(over.app), notified: over.notifications() }).toEqual(before);
    await over.app._reload();
    expect(listsOf(over.app)).toEqual(before.lists);
  });

  it('names the field it refuses, and counts as the central and a field count: in UTF-16 code units', async () => {
    const { app } = await makeApp();
    await app.init();
    // 1,000 emoji are 2,000 code units: at the cap of a detail; one letter more is over it.
    const emoji = '😀'.repeat(ATENCIONES.fields.detalle.max / 2);
    await app.registrarAtencion({
      clienteNombre: 'Luis',
      clienteTelefono: null,
      detalle: emoji,
      tipoCaso: 'otro',
    });
    await expect(
      app.registrarAtencion({
        clienteNombre: 'Luis',
        clienteTelefono: null,
        detalle: `${emoji}a`,
        tipoCaso: 'otro',
      }),
    ).rejects.toThrow('No se guardó: "detalle" tiene 2001 caracteres y el máximo es 2000.');
    expect(await outbox(app)).toEqual(['atencion.create']);
  });
});
