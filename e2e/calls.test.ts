import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, callsHeader, pair, recordCall, settles, syncButton } from './support/app_pages.ts';
import { Flow } from './support/harness.ts';

const conductor = {
  id: 'c-luz',
  lead_id: null,
  nombre: 'Luz Mamani',
  telefono: '70011223',
  licencia: null,
  vehiculo: null,
  placa: null,
  etapa: null,
  estado: null,
  saldo: 0,
  ciudad: 'La Paz',
  fuente: 'nuevos',
  activado_por: null,
  activado_fecha: null,
};

describe('recording a call', () => {
  let flow: Flow;
  beforeAll(async () => {
    flow = await Flow.start('calls');
    flow.central.store.conductores.upsert(conductor);
  }, 60_000);
  afterAll(() => flow?.close());

  it('asks for an operator first, then lists the call under today and delivers it to the central', async () => {
    const { page, central } = flow;
    await pair(page, flow.url, central.store.devices.issue('operador', 'Caja 1').token);
    await page.getByText('Sin llamadas registradas hoy').waitFor();

    await page.getByRole('button', { name: 'Registrar llamada' }).click();
    await page.getByText('Elegí primero el operador (arriba)').waitFor();
    await flow.shot('calls-no-operator');

    await addOperator(page, '  Ana Pérez  ');
    await settles(async () => (await central.store.operadores.all()).map((o) => o.nombre), ['Ana Pérez']);

    await recordCall(page, { search: 'lu', pick: 'Luz Mamani' });
    await page.getByText('Luz Mamani').waitFor();
    expect(await callsHeader(page).textContent()).toBe('Hoy: 1 llamadas (1 contestadas) — meta 120');
    await flow.shot('calls-one');

    await syncButton(page, 'Sincronizado').waitFor();
    await settles(() => Promise.resolve(central.store.llamadas.all().length), 1);
    const [llamada] = central.store.llamadas.all();
    expect(llamada).toMatchObject({
      conductor_id: 'c-luz',
      telefono: '70011223',
      contesto: true,
      resultado: 'interesado',
      duracion_seg: 60,
      operador_id: central.store.operadores.all()[0]?.id,
    });
  });
});
