import { payload } from '@ruriziva/shapes/testing';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { PENDIENTES_EVERY_MS } from '../app/src/providers/sync_scheduler.ts';
import { refreshFromCentral, shownPage, tab } from './support/app_pages.ts';
import { pushFrom } from './support/central_side.ts';
import { coveredAtCentre } from './support/geometry.ts';
import { type Flow, test } from './support/harness.ts';
import { waitForMotion } from './support/top_layer.ts';
import { FAB_TABS, pairedWithADay } from './support/tour.ts';

// Each page's main action stays within reach while message bars come and go over it.
describe('the floating button', () => {
  /** Where each page's floating button is covered at its centre, as the faults of a check. */
  const coverage = (page: Page, faults: string[]) => async (label: string, bar: string) => {
    await waitForMotion(page);
    const covered = await coveredAtCentre(
      page,
      shownPage(page).locator('ion-fab > ion-button, ion-fab > ion-fab-button'),
    );
    if (covered) faults.push(`${label}, ${bar}: en el centro del botón está ${covered}`);
  };
  /** An office device, which watches the central for recharges recorded elsewhere, with its day. */
  async function officeDevice(flow: Flow) {
    await pairedWithADay(flow, 'oficina');
    const faults: string[] = [];
    return { page: flow.page, faults, measure: coverage(flow.page, faults) };
  }
  const fab = (page: Page, button: string) =>
    shownPage(page).getByRole('button', { name: button, exact: true });

  test('a four-second message never covers the floating button, and the button comes back when it goes', async ({
    flow,
  }) => {
    const { page, faults, measure } = await officeDevice(flow);
    for (const [label, button] of FAB_TABS) {
      await tab(page, label).click();
      await waitForMotion(page);
      const rest = await fab(page, button).boundingBox();
      await refreshFromCentral(page);
      await measure(label, 'mensaje');
      await flow.shot(`fab-${label.toLowerCase()}-message`);
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      await waitForMotion(page);
      expect(await fab(page, button).boundingBox(), `${label}: de vuelta en su sitio`).toEqual(rest);
    }
    expect(faults).toEqual([]);
  });

  test('the red alert of a recharge recorded elsewhere stays until "VER", and the buttons stay reachable', async ({
    flow,
  }) => {
    const { page, faults, measure } = await officeDevice(flow);
    await tab(page, 'Recargas').click();
    await waitForMotion(page);
    const rest = await fab(page, 'Nueva recarga').boundingBox();
    await pushFrom(flow, flow.central.store.devices.issue('operador', 'Caja 9').token, [
      {
        type: 'recarga.create',
        payload: payload.recarga({ conductor_nombre: 'Ana Paz', fecha: new Date().toISOString() }),
      },
    ]);
    // The watch's next tick sees it (the page's clock is left alone: faked, it stops the motion).
    const alert = page.locator('ion-toast.barra-alerta');
    await alert.waitFor({ timeout: PENDIENTES_EVERY_MS + 10_000 });
    for (const [label] of FAB_TABS) {
      await tab(page, label).click();
      await measure(label, 'alerta');
      await flow.shot(`fab-${label.toLowerCase()}-alert`);
    }
    await alert.getByRole('button', { name: 'VER' }).click();
    await alert.waitFor({ state: 'detached' });
    await waitForMotion(page);
    expect(await fab(page, 'Nueva recarga').boundingBox()).toEqual(rest);
    expect(faults).toEqual([]);
  });
});
