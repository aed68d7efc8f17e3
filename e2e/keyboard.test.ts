import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { outOfView } from './support/geometry.ts';
import { PHONE, test } from './support/harness.ts';
import { waitForMotion } from './support/top_layer.ts';
import { FORMS, pairedWithADay } from './support/tour.ts';

// The Android shell makes the page shorter while the keyboard is up; every form is measured so.
describe('with the keyboard up', () => {
  test('at 412 × 430 (the keyboard up) the focused field and the save button stay in view', async ({
    flow,
  }) => {
    const { page } = flow;
    const SHORT = { width: PHONE.width, height: 430 };
    const faults: string[] = [];
    const inView = async (form: string, field: string, save: string, scope: Locator) => {
      const f = await outOfView(page, scope.getByLabel(field).first());
      if (f) faults.push(`${form} / ${field}: ${f}`);
      const s = await outOfView(page, scope.getByRole('button', { name: save, exact: true }));
      if (s) faults.push(`${form} / ${field} → ${save}: ${s}`);
    };

    // The pairing screen, field by field: tapped at full height, then the keyboard comes up.
    await page.getByText('Parear este dispositivo con la central').waitFor();
    const body = page.locator('ion-app');
    for (const field of ['URL del servidor', 'Token del dispositivo']) {
      await page.setViewportSize(PHONE);
      await page.getByLabel(field).first().focus();
      await page.setViewportSize(SHORT);
      await waitForMotion(page);
      await inView('pairing', field, 'Parear', body);
    }
    await flow.shot('keyboard-pairing');
    await page.setViewportSize(PHONE);

    await pairedWithADay(flow);
    for (const form of FORMS) {
      const opened = await form.open(page);
      for (const field of form.fields) {
        await page.setViewportSize(PHONE);
        await opened.getByLabel(field).first().focus();
        await page.setViewportSize(SHORT);
        await waitForMotion(page);
        await inView(form.name, field, form.save, opened);
      }
      await flow.shot(`keyboard-${form.name}`);
      await page.setViewportSize(PHONE);
      await form.close(page, opened);
    }
    expect(faults).toEqual([]);
  });
});
