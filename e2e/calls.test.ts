/*
 * Follows one call from the phone to the central. The phone refuses to open a call without an
 * operator, then takes one for a known driver, counts it under today and delivers it. The driver
 * is stored before pairing, so the phone can find her by name.
 */
import { record } from '@ruriziva/shapes/testing';
import { describe, expect } from 'vitest';
import { addOperator, callsHeader, pair, recordCall, shownPage, syncButton } from './support/app_pages.ts';
import { test } from './support/harness.ts';

describe('recording a call', () => {
  test('asks for an operator first, then lists the call under today and delivers it to the central', async ({
    flow,
  }) => {
    const { page, central } = flow;
    const luz = record.conductor({
      nombre: 'Luz Mamani',
      telefono: '70011223',
      ciudad: 'La Paz',
      fuente: 'nuevos',
    });
    central.store.conductores.upsert(luz);
    await pair(page, flow.url, central.store.devices.issue('operador', 'Caja 1').token);
    await page.getByText('Sin llamadas registradas hoy').waitFor();

    await page.getByRole('button', { name: 'Registrar llamada' }).click();
    await page.getByText('Elegí primero el operador (arriba)').waitFor();
    await flow.shot('calls-no-operator');

    await addOperator(page, '  Ana Pérez  ');
    // The name was typed with spaces on both sides and must arrive without them.
    await expect.poll(() => central.store.operadores.all().map((o) => o.nombre)).toEqual(['Ana Pérez']);

    await recordCall(page, { search: 'lu', pick: 'Luz Mamani' });
    // The drivers page, hidden behind, lists her too.
    await shownPage(page).getByText('Luz Mamani').waitFor();
    expect(await callsHeader(page).textContent()).toBe('Hoy: 1 llamadas (1 contestadas) — meta 120');
    await flow.shot('calls-one');

    await syncButton(page, 'Sincronizado').waitFor();
    // The header above is the phone's own count; this one shows that the call also arrived, and
    // only once.
    await expect.poll(() => central.store.llamadas.all()).toHaveLength(1);
    const [llamada] = central.store.llamadas.all();
    // The id and the number come from the driver picked in the sheet, since the test types
    // neither.
    expect(llamada).toMatchObject({
      conductor_id: luz.id,
      telefono: '70011223',
      contesto: true,
      resultado: 'interesado',
      duracion_seg: 60,
      operador_id: central.store.operadores.all()[0]?.id,
    });
  });
});
