import { payload } from '@ruriziva/shapes/testing';
import { describe, expect } from 'vitest';
import { PENDIENTES_EVERY_MS } from '../app/src/providers/sync_scheduler.ts';
import { refreshFromCentral, shownPage, tab } from './support/app_pages.ts';
import { pushFrom } from './support/central_side.ts';
import { coveredAtCentre } from './support/geometry.ts';
import { test } from './support/harness.ts';
import { waitForMotion } from './support/top_layer.ts';
import { FAB_TABS, pairedWithADay } from './support/tour.ts';

// Each page's main action stays within reach while message bars come and go over it.
describe('the floating button', () => {
  test('a message bar never covers the floating button, and the button comes back when it goes', async ({
    flow,
  }) => {
    const { page } = flow;
    // An office device: it watches the central for recharges recorded elsewhere.
    await pairedWithADay(flow, 'oficina');
    const fab = (button: string) => shownPage(page).getByRole('button', { name: button, exact: true });
    const faults: string[] = [];
    const measure = async (label: string, bar: string) => {
      await waitForMotion(page);
      const covered = await coveredAtCentre(
        page,
        shownPage(page).locator('ion-fab > ion-button, ion-fab > ion-fab-button'),
      );
      if (covered) faults.push(`${label}, ${bar}: en el centro del botón está ${covered}`);
    };

    // Every four-second message, on each page with a floating button.
    const rest = new Map<string, unknown>();
    for (const [label, button] of FAB_TABS) {
      await tab(page, label).click();
      await waitForMotion(page);
      rest.set(label, await fab(button).boundingBox());
      await refreshFromCentral(page);
      await measure(label, 'mensaje');
      await flow.shot(`fab-${label.toLowerCase()}-message`);
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      await waitForMotion(page);
      expect(await fab(button).boundingBox(), `${label}: de vuelta en su sitio`).toEqual(rest.get(label));
    }

    // The red alert of a recharge recorded elsewhere stays until "VER": the buttons stay reachable.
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
    expect(await fab('Nueva recarga').boundingBox()).toEqual(rest.get('Recargas'));
    expect(faults).toEqual([]);
  });
});
