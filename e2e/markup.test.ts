import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  dialogIn,
  recordCallUntilBlocked,
  refreshFromCentral,
  shownPage,
  tab,
  title,
} from './support/app_pages.ts';
import { type Flow, test } from './support/harness.ts';
import { markedCalls, markedCentral, markupFaults, watchMarkup, XIME, ZETA } from './support/markup.ts';
import { callSheet, everyScreen, pairedWithADay, TOUR_HALVES } from './support/tour.ts';

/*
 * Texts from the central and from other devices carry markup and scripts in every field. Wherever
 * the app shows one, it must show it as the text it is: no element made of it, no script of it
 * run. The watch (support/markup.ts) keeps looking for the whole run, between the stops too.
 */

type Texts = ReturnType<typeof markedCentral>['texts'];

/** The watch is in place from a load of the page on, once the first load has settled. */
async function watched(flow: Flow): Promise<void> {
  const pairing = flow.page.getByText('Parear este dispositivo con la central');
  await pairing.waitFor();
  await watchMarkup(flow.context);
  await flow.page.reload();
  await pairing.waitFor();
}

async function markedDay(flow: Flow): Promise<Texts> {
  const { texts } = markedCentral(flow);
  await watched(flow);
  await pairedWithADay(flow);
  return texts;
}

/** What `where` shows as text, whole: a text written as markup would lose its tags here. */
async function shows(where: Locator, ...texts: string[]): Promise<void> {
  await expect.poll(() => where.innerText()).toSatisfy((t: string) => texts.every((x) => t.includes(x)));
}

async function noMarkup(page: Page, where: string): Promise<void> {
  expect(await markupFaults(page), where).toEqual([]);
}

describe('texts with markup', () => {
  test.for(TOUR_HALVES)(
    'the tour ($name) shows them without making an element or running a script',
    async (part, { flow }) => {
      markedCentral(flow);
      await watched(flow);
      expect(await everyScreen(flow, 'markup', markupFaults, part)).toEqual({});
    },
  );

  test('the lists, the chips, the operator drop-down and the driver details show them as text', async ({
    flow,
  }) => {
    const t = await markedDay(flow);
    const { page } = flow;
    const calls = markedCalls(flow, t.ximeId, t.zetaId);
    await refreshFromCentral(page);
    await shows(title(page), t.negocio);

    // The drop-down's choices are copied by the toolkit into its own pop-up.
    await page.locator('.llamadas-select').click();
    const choices = page.locator('ion-popover.select-popover');
    await shows(choices, t.xime);
    await noMarkup(page, 'operator drop-down');
    await choices.locator('ion-item').filter({ hasText: XIME }).click();
    await choices.waitFor({ state: 'detached' });
    await shows(shownPage(page), t.zeta, calls.resultado, calls.notas, calls.telefono);
    await noMarkup(page, 'calls');

    await tab(page, 'Conductores').click();
    await shows(shownPage(page), t.zeta, t.zetaPlaca, t.yara, `ACTIVADO por ${t.yaraPor}`);
    await noMarkup(page, 'drivers');
    await shownPage(page).locator('.conductor-abrir').filter({ hasText: ZETA }).click();
    const details = page.locator('ion-modal').filter({ hasText: 'Licencia' });
    await dialogIn(details);
    await shows(details, t.zeta, t.zetaPlaca, t.zetaCiudad);
    await noMarkup(page, 'driver details');
    await details.evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await details.waitFor({ state: 'hidden' });

    await tab(page, 'Recargas').click();
    await shows(shownPage(page), t.zeta, `ref ${t.ref}`, `hecha por ${t.hechaPor}`, t.motivo);
    await noMarkup(page, 'recharges');

    await tab(page, 'Oficina').click();
    await shows(shownPage(page), t.tipo, t.cliente, t.detalle);
    await shows(shownPage(page).locator('.atenciones-frecuente'), t.tipo);
    await noMarkup(page, 'attentions');
  });

  test('the call and recharge sheets show them as text, a marked driver picked', async ({ flow }) => {
    const t = await markedDay(flow);
    const { page } = flow;
    const pick = async (sheet: Locator, search: string) => {
      await sheet.getByLabel(search, { exact: true }).fill('zeta');
      await shows(sheet, t.zeta);
      await sheet.locator('h3').filter({ hasText: ZETA }).click();
      await sheet.getByRole('button', { name: 'Quitar conductor' }).waitFor();
      await shows(sheet.locator('.chip-con-quitar'), t.zeta);
    };

    await page.getByRole('button', { name: 'Registrar llamada' }).click();
    const calls = callSheet(page);
    await dialogIn(calls);
    await pick(calls, 'Buscar conductor (nombre o teléfono)');
    await noMarkup(page, 'call sheet');
    await calls.evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await calls.waitFor({ state: 'hidden' });

    await tab(page, 'Recargas').click();
    await shownPage(page).getByRole('button', { name: 'Nueva recarga' }).click();
    const recharge = page.locator('ion-modal').filter({ hasText: 'Registrar (queda PENDIENTE)' });
    await dialogIn(recharge);
    await pick(recharge, 'Buscar conductor');
    await noMarkup(page, 'recharge sheet');
    await recharge.evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await recharge.waitFor({ state: 'hidden' });
  });

  test('the panel, its activations and the blocked screen show them as text', async ({ flow }) => {
    const t = await markedDay(flow);
    const { page, central } = flow;
    await tab(page, 'Panel').click();
    const panel = shownPage(page);
    await shows(panel, t.xime, t.zeta, `por ${t.creadaPor}`, t.tipo);
    await shows(panel.locator('.panel-alertas'), t.zeta);
    await noMarkup(page, 'panel');

    await panel.getByText('Ver detalle de activaciones').click();
    const activations = page.locator('ion-modal').filter({ hasText: 'Activaciones — cruce con Ruvex' });
    await dialogIn(activations);
    await shows(activations, t.yara, t.yaraPor);
    await noMarkup(page, 'activations');
    await activations.getByRole('button', { name: 'Volver' }).click();
    await activations.waitFor({ state: 'hidden' });

    const device = central.store.devices.list().find((d) => d.nombre === 'Caja 1');
    if (!device) throw new Error('sin dispositivo');
    const reason = `Bloqueado ${t.xime}`;
    await tab(page, 'Llamadas').click();
    central.store.devices.block(device.id, reason);
    // The device learns it at its next sync.
    await recordCallUntilBlocked(page);
    await shows(page.locator('body'), reason);
    await noMarkup(page, 'blocked');
  });
});
