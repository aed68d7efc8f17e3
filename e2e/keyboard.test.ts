import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { outOfView } from './support/geometry.ts';
import { PHONE, test } from './support/harness.ts';
import { waitForMotion } from './support/top_layer.ts';
import { FORMS, pairedWithADay } from './support/tour.ts';

/**
 * The window at a new size, once the page has drawn a frame at it: its resize handlers have run
 * (they run before a frame's callbacks). Two sizes set within one frame would reach the page as
 * one, or as none. The new size shows in `innerHeight` before that frame, so the look happens in a
 * frame's callback only, never at once.
 */
async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.evaluate(
    (h) =>
      new Promise<void>((drawn) => {
        const look = () => (innerHeight === h ? drawn() : requestAnimationFrame(look));
        requestAnimationFrame(look);
      }),
    size.height,
  );
}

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
      await resize(page, PHONE);
      await page.getByLabel(field).first().focus();
      await resize(page, SHORT);
      await waitForMotion(page);
      await inView('pairing', field, 'Parear', body);
    }
    await flow.shot('keyboard-pairing');
    await resize(page, PHONE);

    await pairedWithADay(flow);
    for (const form of FORMS) {
      const opened = await form.open(page);
      for (const field of form.fields) {
        await resize(page, PHONE);
        await opened.getByLabel(field).first().focus();
        await resize(page, SHORT);
        await waitForMotion(page);
        await inView(form.name, field, form.save, opened);
      }
      await flow.shot(`keyboard-${form.name}`);
      await resize(page, PHONE);
      await form.close(page, opened);
    }
    expect(faults).toEqual([]);
  });
});
