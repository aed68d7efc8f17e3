/*
 * Drives the office screen on a paired phone against a real central, from an empty day to three
 * recorded attentions. The counts, the most frequent case and the order of the rows are read from
 * the phone first. The central's store is then read to see that the same attentions arrived, with
 * the operator added at the start and the shift worked out again from each record's own instant.
 * An attention dated 24 hours back sits in the store throughout, so a count that ignored the date
 * would show one too many.
 */
import { record } from '@ruriziva/shapes/testing';
import { describe, expect } from 'vitest';
import { addOperator, pair, recordAttention, shownPage, tab } from './support/app_pages.ts';
import { test } from './support/harness.ts';

/** The shift an attention recorded at this instant takes on a device in La Paz, where the flows run. */
function turnoEnLaPaz(fecha: string): string {
  // The zone is fixed, so the answer does not depend on the machine running the test. With h23
  // midnight is "00", which Number turns into 0.
  const hora = Number(
    new Intl.DateTimeFormat('en-GB', {
      hour: '2-digit',
      hourCycle: 'h23',
      timeZone: 'America/La_Paz',
    }).format(new Date(fecha)),
  );
  // The afternoon begins at 13:00 sharp: 17:00 UTC is 13 in La Paz and gives "tarde", while 16:59
  // UTC is still 12 and gives "mañana".
  return hora >= 13 ? 'tarde' : 'mañana';
}

describe('office attentions', () => {
  test('counts the day by kind of case, refuses a blank client, and delivers them with shift and operator', async ({
    flow,
  }) => {
    const { page, central } = flow;
    // An attention of yesterday at the central: brought by the pairing, never counted today.
    central.store.atenciones.upsert(
      record.atencion({ cliente_nombre: 'De Ayer', fecha: new Date(Date.now() - 86_400_000).toISOString() }),
    );
    await pair(page, flow.url, central.store.devices.issue('oficina', 'Mostrador').token);
    await tab(page, 'Llamadas').click();
    await addOperator(page, 'Rita Vargas');
    await tab(page, 'Oficina').click();
    const header = page.locator('.atenciones-encabezado');
    await expect.poll(() => header.textContent()).toBe('Hoy: 0 atención(es)');
    await shownPage(page).getByText('Sin atenciones registradas hoy').waitFor();
    expect(await page.locator('.atenciones-frecuente').count()).toBe(0);
    await flow.shot('attentions-empty');

    await page.getByRole('button', { name: 'Registrar atención' }).click();
    const sheet = page.locator('ion-modal').filter({ hasText: 'Cliente atendido *' });
    await sheet.getByLabel('Cliente atendido *').fill('   ');
    await sheet.getByLabel('Detalle').fill('sin nombre');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Falta el nombre del cliente' }).waitFor();
    await flow.shot('attention-no-name');
    // A refused save leaves the sheet open with what was typed, so only the name has to be filled
    // in again.
    expect(await sheet.getByLabel('Detalle').inputValue()).toBe('sin nombre');
    await sheet.getByLabel('Cliente atendido *').fill('Rosa Quispe');
    await sheet.getByLabel('Teléfono (opcional)').fill(' 70011223 ');
    // Spaces alone in an optional field count as nothing: this detail reaches the central as null,
    // and the phone number above arrives without its outer spaces.
    await sheet.getByLabel('Detalle').fill('   ');
    await flow.shot('attention-sheet');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => header.textContent()).toBe('Hoy: 1 atención(es)');
    expect(await page.locator('.atenciones-frecuente').textContent()).toBe('más frecuente: registro (1)');
    // One kind of case only: no row of chips yet.
    expect(await page.locator('.atenciones-tipos').count()).toBe(0);

    await recordAttention(page, { nombre: 'Juan Mamani', tipo: 'queja', detalle: 'cobro doble' });
    await recordAttention(page, { nombre: 'Eva Luna', tipo: 'queja' });
    await expect.poll(() => header.textContent()).toBe('Hoy: 3 atención(es)');
    expect(await page.locator('.atenciones-frecuente').textContent()).toBe('más frecuente: queja (2)');
    expect(await page.locator('.atenciones-tipo').allTextContents()).toEqual(['queja: 2', 'registro: 1']);
    // Newest first, each with its letter, its case and detail.
    expect(await page.locator('.atenciones-fila h3').allTextContents()).toEqual([
      'Eva Luna',
      'Juan Mamani',
      'Rosa Quispe',
    ]);
    expect(await page.locator('.atenciones-fila p').allTextContents()).toEqual([
      'queja',
      'queja · cobro doble',
      'registro',
    ]);
    expect(await page.locator('.atenciones-letra').allTextContents()).toEqual(['Q', 'Q', 'R']);
    await flow.shot('attentions-three');

    const [rita] = central.store.operadores.all();
    // Four is yesterday's attention plus the three of today. Delivery goes on after the sheet
    // closes, hence the poll before the records are compared.
    await expect.poll(() => central.store.atenciones.all().length).toBe(4);
    const hoy = central.store.atenciones.all().filter((a) => a.cliente_nombre !== 'De Ayer');
    expect(hoy.map((a) => [a.cliente_nombre, a.tipo_caso, a.cliente_telefono, a.detalle])).toEqual([
      ['Rosa Quispe', 'registro', '70011223', null],
      ['Juan Mamani', 'queja', null, 'cobro doble'],
      ['Eva Luna', 'queja', null, null],
    ]);
    for (const a of hoy) {
      expect(a.operador_id).toBe(rita?.id);
      // Taken from the record's own instant and not from the clock now, so a run that crosses
      // 13:00 still agrees.
      expect(a.turno).toBe(turnoEnLaPaz(a.fecha));
    }
  });
});
