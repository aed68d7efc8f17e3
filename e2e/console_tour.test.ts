/*
 * Opens the console at desk and phone width, takes a shot of each page and runs the accessibility
 * check on it. The entry page comes first, because it is what shows before the console is entered;
 * the pages listed by the console itself follow. Findings gather in one list that is compared at
 * the very end, so a single run reports them all.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { PAGES, type PageId } from '../console/src/pages/pages.ts';
import { axeViolations } from './support/axe.ts';
import { consolePage, DESKTOP, openConsole, pushUnknownOp } from './support/console_pages.ts';
import { flowTest, PHONE } from './support/harness.ts';

const test = flowTest({ firstStart: true });

/** What each page shows once the central has answered it: until then, it is not what a person sees. */
const READY: Record<PageId, (page: Page) => Promise<unknown>> = {
  dispositivos: (p) => p.locator('ion-item.consola-item', { hasText: 'Demo oficina' }).waitFor(),
  operadores: (p) => p.locator('ion-item.consola-item').first().waitFor(),
  conductores: (p) => p.getByRole('button', { name: 'Ver antes de importar' }).waitFor(),
  activaciones: (p) => p.getByRole('button', { name: 'Ver antes de importar' }).waitFor(),
  // The field is there before its value is, so this waits for the value.
  negocio: (p) => expect.poll(() => p.getByLabel(/^Meta diaria de llamadas/).inputValue()).not.toBe(''),
  rechazadas: (p) => p.locator('ion-item.consola-item', { hasText: 'tarea.inventada' }).waitFor(),
  resumen: (p) => p.getByRole('img', { name: /^Llamadas por día: / }).waitFor(),
  respaldo: (p) => p.getByRole('link', { name: 'Descargar respaldo' }).waitFor(),
};

describe('every page of the console', () => {
  test('at a desk and at phone width, with no serious or critical violation', async ({ flow }) => {
    // Sent before the tour, or the page of refused operations would have no item and its wait
    // would never end.
    await pushUnknownOp(flow, 'tarea.inventada');
    const found: string[] = [];
    const check = async (page: Page, what: string) => {
      await flow.shot(what, page);
      // Each finding is prefixed with the page and size it came from, as in "negocio-" followed by
      // width and height.
      found.push(...(await axeViolations(page)).map((v) => `${what}: ${v}`));
    };
    const desk = flow.page;
    for (const size of [DESKTOP, PHONE]) {
      await desk.setViewportSize(size);
      await desk.goto(`${flow.url}/admin/`);
      await desk.getByLabel('Clave de administración').waitFor();
      await check(desk, `entrar-${size.width}x${size.height}`);
    }
    await openConsole(flow, desk);
    for (const size of [DESKTOP, PHONE]) {
      await desk.setViewportSize(size);
      // The list is the console's own, and READY is typed by its ids: a page added there does not
      // compile here until it has a wait.
      for (const { id, titulo } of PAGES) {
        await consolePage(desk, id, titulo);
        await READY[id](desk);
        await check(desk, `${id}-${size.width}x${size.height}`);
      }
    }
    expect(found).toEqual([]);
  });
});
