/*
 * Takes the drivers screen through a fleet imported at the central while the phone is already
 * paired. Searching, filtering by chip and scrolling are checked on the phone alone; activating a
 * driver and adding a prospect are also followed into the central's store. It is one continuous
 * session, and the search text and the selected chip carry over from step to step, so moving a
 * step changes what the next ones see.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  addOperator,
  DRIVERS_SEARCH,
  dialogIn,
  driverNames,
  driverRow,
  pair,
  refreshFromCentral,
  shownPage,
  syncButton,
  tab,
} from './support/app_pages.ts';
import { admin, csvFile } from './support/central_side.ts';
import { test } from './support/harness.ts';

const HEADER = ['nombre', 'telefono', 'licencia', 'vehiculo', 'placa', 'ciudad', 'fuente'];
/** Enough drivers behind the named ones for the list to be many screens long. */
const MORE = 300;
/**
 * The generated drivers alternate by source: i = 0 gives "Zacarías Prueba 001", unlinked, and i =
 * 1 gives 002, new. Three padded digits keep the order by name the same as the order by number,
 * and a name in Z puts them all after the three named drivers.
 */
const fleet = [
  HEADER,
  ['Luz Mamani', '70011223', 'LP-4410', 'Toyota Corolla', '1234-ABC', 'La Paz', 'nuevos'],
  ['Jorge Quispe', '71234567', 'CB-2231', 'Suzuki Swift', '567-xyz', 'Cochabamba', 'nuevos'],
  ['Rosa Flores', '69950012', 'SC-9001', 'Kia Rio', '890-KLM', 'Santa Cruz', 'desvinculados'],
  ...Array.from({ length: MORE }, (_, i) => [
    `Zacarías Prueba ${String(i + 1).padStart(3, '0')}`,
    String(60_000_000 + i),
    `LIC-${i}`,
    'Nissan Sentra',
    `${1000 + i}-RTP`,
    'El Alto',
    i % 2 === 0 ? 'desvinculados' : 'nuevos',
  ]),
];

const chip = (page: Page, label: string) => shownPage(page).getByRole('radio', { name: label });
const rows = (page: Page) => shownPage(page).locator('.conductor-fila');

/** Scrolls the drivers list to its end, as far as the content goes. */
async function scrollToEnd(page: Page): Promise<void> {
  // Other tabs stay in the document while hidden, so the selector takes the content of the one not
  // hidden. The 0 is the duration: the list jumps to its end with no animation to wait for.
  await page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>(
      '.pagina-pestana:not([hidden]) ion-content',
    );
    await content?.scrollToBottom(0);
  });
}

describe('the drivers screen', () => {
  test('searches, filters and marks a fleet imported at the central, and adds a prospect by hand', async ({
    flow,
  }) => {
    const { page, central } = flow;
    await pair(page, flow.url, central.store.devices.issue('operador', 'Caja 1').token);
    await page.getByText('Sin llamadas registradas hoy').waitFor();
    expect(await admin(flow, 'importar-conductores', csvFile(flow, 'conductores.csv', fleet))).toContain(
      `Se importaron ${MORE + 3} conductores`,
    );
    // The import came after the pairing, so the phone does not have these drivers until it asks
    // for them.
    await refreshFromCentral(page);
    await tab(page, 'Conductores').click();
    await driverRow(page, 'Jorge Quispe').waitFor();
    // Ordered by name and not as in the file, where Luz comes before Jorge.
    expect((await driverNames(page)).slice(0, 3)).toEqual(['Jorge Quispe', 'Luz Mamani', 'Rosa Flores']);
    await flow.shot('drivers-list');

    // A window over the list: a few screens of rows exist, the last ones only once scrolled to.
    expect(await rows(page).count()).toBeLessThan(40);
    await scrollToEnd(page);
    await driverRow(page, `Zacarías Prueba ${MORE}`).waitFor();
    expect(await rows(page).count()).toBeLessThan(40);
    // Rows scrolled far out of view leave the page, so the first driver is gone once the last is
    // shown.
    expect(await driverRow(page, 'Jorge Quispe').count()).toBe(0);

    const search = shownPage(page).getByLabel(DRIVERS_SEARCH);
    const clear = shownPage(page).getByRole('button', { name: 'Borrar búsqueda' });
    // One search for each thing that can match, in part and in any case: the name, the phone
    // (99500 lies inside 69950012), the plate (stored as 567-xyz) and the licence, here with
    // spaces around it that must not count. The last finds nobody, which the step after the loop
    // relies on.
    const searches: [typed: string, found: string[]][] = [
      ['luz', ['Luz Mamani']],
      ['99500', ['Rosa Flores']],
      ['567-XYZ', ['Jorge Quispe']],
      ['  lp-44 ', ['Luz Mamani']],
      ['nadie así', []],
    ];
    for (const [typed, found] of searches) {
      await search.fill(typed);
      await expect.poll(() => driverNames(page)).toEqual(found);
      if (typed === '567-XYZ') await flow.shot('drivers-search-plate');
    }
    await shownPage(page).getByText('Sin conductores').waitFor();
    await clear.click();
    expect(await search.inputValue()).toBe('');
    await driverRow(page, 'Jorge Quispe').waitFor();
    await search.fill('   ');
    // Spaces alone are no search, so there is nothing to clear and the button goes away.
    await expect.poll(() => clear.count()).toBe(0);
    await search.fill('');

    // Each chip alone, then with a search; exactly one is selected.
    await chip(page, 'Desvinculados').click();
    await expect
      .poll(async () => (await driverNames(page)).slice(0, 2))
      .toEqual(['Rosa Flores', 'Zacarías Prueba 001']);
    // Reads the labels of all the checked radios, so a second one left selected would show up
    // here.
    expect(await shownPage(page).locator('label:has(input[type="radio"]:checked)').allTextContents()).toEqual(
      ['Desvinculados'],
    );
    await search.fill('rosa');
    await expect.poll(() => driverNames(page)).toEqual(['Rosa Flores']);
    const rosa = driverRow(page, 'Rosa Flores');
    // An unlinked driver has no checkbox and so cannot be marked as activated from the list.
    expect(await rosa.locator('ion-checkbox').count()).toBe(0);
    expect(await rosa.getByRole('img', { name: 'Desvinculado' }).getAttribute('title')).toBe('Desvinculado');
    await flow.shot('drivers-unlinked');
    // The search for "rosa" is still in place. Chip and search apply together, and she is not
    // among the new ones, so nobody is left.
    await chip(page, 'Nuevos (Ruvex)').click();
    await shownPage(page).getByText('Sin conductores').waitFor();
    await search.fill('');
    // 002 is the first generated driver with this source, as 001 is unlinked.
    await expect
      .poll(async () => (await driverNames(page)).slice(0, 3))
      .toEqual(['Jorge Quispe', 'Luz Mamani', 'Zacarías Prueba 002']);
    for (const empty of ['Manuales', 'Activados ✓']) {
      await chip(page, empty).click();
      await shownPage(page).getByText('Sin conductores').waitFor();
    }
    await flow.shot('drivers-none');
    await chip(page, 'Todos').click();

    // Marked by the device's role while nobody works it, then by the operator chosen.
    await search.fill('luz');
    await driverRow(page, 'Luz Mamani').locator('ion-checkbox').click();
    await driverRow(page, 'Luz Mamani').getByText('ACTIVADO por operador').waitFor();
    // Read from the store on each call, so the polls below see the mark once it arrives.
    const held = (nombre: string) => central.store.conductores.all().find((c) => c.nombre === nombre);
    await expect
      .poll(() => held('Luz Mamani'))
      .toMatchObject({ activado_por: 'operador', activado_fecha: expect.any(String) });

    await tab(page, 'Llamadas').click();
    await addOperator(page, 'Ana Pérez');
    await tab(page, 'Conductores').click();
    // The search outlives a visit to another tab, so it has to be replaced before looking for
    // Jorge.
    expect(await search.inputValue()).toBe('luz');
    await search.fill('jorge');
    await driverRow(page, 'Jorge Quispe').locator('ion-checkbox').click();
    await driverRow(page, 'Jorge Quispe').getByText('ACTIVADO por Ana Pérez').waitFor();
    await expect
      .poll(() => held('Jorge Quispe'))
      .toMatchObject({ activado_por: 'Ana Pérez', activado_fecha: expect.any(String) });
    await search.fill('');
    await chip(page, 'Activados ✓').click();
    await expect.poll(() => driverNames(page)).toEqual(['Jorge Quispe', 'Luz Mamani']);
    await flow.shot('drivers-activated');

    // The details, closed by a tap outside.
    await driverRow(page, 'Luz Mamani').locator('.conductor-abrir').click();
    const details = page.locator('ion-modal').filter({ hasText: 'Luz Mamani' });
    await dialogIn(details);
    // The last line still names the role: Luz was marked before Ana was chosen, and choosing an
    // operator later does not rewrite it.
    expect(await details.locator('.dialogo-linea').allTextContents()).toEqual([
      'Teléfono: 70011223',
      'Licencia: LP-4410',
      'Vehículo: Toyota Corolla',
      'Placa: 1234-ABC',
      'Ciudad: La Paz',
      'Fuente: nuevos',
      'Activado por: operador',
    ]);
    await flow.shot('drivers-details');
    // A point near the top left corner of the window, outside the dialog.
    await page.mouse.click(8, 8);
    await details.waitFor({ state: 'hidden' });

    // A blank name creates nothing; a named prospect lands under "Manuales" and at the central.
    await chip(page, 'Manuales').click();
    const add = shownPage(page).getByRole('button', { name: 'Agregar conductor / prospecto' });
    const dialog = page.locator('ion-modal').filter({ hasText: 'Nuevo conductor / prospecto' });
    await add.click();
    await dialog.getByLabel('Nombre *').fill('   ');
    await dialog.getByLabel('Teléfono').fill('70099887');
    await dialog.getByRole('button', { name: 'Crear' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await add.click();
    // The number typed with the blank name is gone: the dialog opens empty each time.
    expect(await dialog.getByLabel('Teléfono').inputValue()).toBe('');
    expect(await dialog.getByLabel('Teléfono').getAttribute('type')).toBe('tel');
    await dialog.getByLabel('Nombre *').fill('  Pedro Nuevo ');
    await dialog.getByLabel('Teléfono').fill(' 70099887 ');
    await dialog.getByLabel('Placa').fill('xyz-1');
    await flow.shot('drivers-new');
    await dialog.getByRole('button', { name: 'Crear' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The "Manuales" chip is still selected, so the list holds just the drivers added by hand. A
    // driver created by the blank attempt would appear here as a second row.
    await expect.poll(() => driverNames(page)).toEqual(['Pedro Nuevo']);
    await syncButton(page, 'Sincronizado').waitFor();
    const manual = central.store.conductores.all().filter((c) => c.fuente === 'manual');
    // Name and phone arrive without the spaces typed around them, the plate keeps its small
    // letters, and the licence nobody filled in is null.
    expect(manual).toMatchObject([
      { nombre: 'Pedro Nuevo', telefono: '70099887', placa: 'xyz-1', licencia: null },
    ]);
  });
});
