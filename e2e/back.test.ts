import { describe, expect } from 'vitest';
import { callsHeader, shownPage, tab } from './support/app_pages.ts';
import { test } from './support/harness.ts';
import { waitForMotion } from './support/top_layer.ts';
import { callSheet, HOME_STOPS, pairedWithADay } from './support/tour.ts';

const SITE_BEFORE = 'data:text/html,<title>antes</title><p>otro sitio';

const isOverlay = (el: Element) => el.matches('ion-modal, ion-popover, ion-alert');

// The browser's back, as a phone's back button: it closes what is open before it leaves the app.
describe("the browser's back", () => {
  test('closes each sheet, dialog, menu and question, the top one first, and with nothing open leaves the app', async ({
    flow,
  }) => {
    const { page } = flow;
    // A site visited before the app, for a back from the app to land on.
    await page.goto(SITE_BEFORE);
    await page.goto(flow.url);
    await pairedWithADay(flow);
    const app = page.url();

    const overlays: string[] = [];
    for (const stop of HOME_STOPS) {
      const opened = await stop.open(page);
      if (!(await opened.evaluate(isOverlay))) {
        await stop.close(page, opened);
        continue;
      }
      overlays.push(stop.name);
      await page.goBack();
      await opened.waitFor({ state: 'hidden' });
      expect(page.url(), stop.name).toBe(app);
      await tab(page, 'Llamadas').click();
      await callsHeader(page).waitFor();
    }
    expect(overlays).toEqual([
      'call-sheet',
      'call-sheet-driver-picked',
      'new-operator',
      'driver-details',
      'new-driver',
      'recharge-sheet',
      'reject-dialog',
      'attention-sheet',
      'activations',
      'menu',
      'unpair-question',
    ]);

    // A drop-down opened inside a sheet: the first back closes the drop-down, the second the sheet.
    await shownPage(page).getByRole('button', { name: 'Registrar llamada' }).click();
    const sheet = callSheet(page);
    // Tapped once the sheet has come to rest, as a person would: a tap on a sheet still sliding in
    // can land where the drop-down has already left, and nothing opens.
    await waitForMotion(page);
    await sheet.locator('ion-select').click();
    const options = page.locator('ion-popover.select-popover');
    await options.locator('ion-item').first().waitFor();
    await page.goBack();
    await options.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });

    // Closed by its own button, a sheet takes its history entry back with it.
    await shownPage(page).getByRole('button', { name: 'Registrar llamada' }).click();
    await waitForMotion(page);
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await shownPage(page).locator('.llamadas-fila').nth(1).waitFor();

    // With nothing open, one back leaves the app, as it did before any of these was opened.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(SITE_BEFORE);
  });
});
