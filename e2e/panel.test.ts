/*
 * Compares the manager's panel with figures that reached the central from another device. A helper
 * pushes a day's operations with an operator's token, and the page, paired as a manager, has to
 * show their totals. Both tests install a controllable clock and reload before pairing, so that
 * the panel's one-minute refresh can be brought on at will. The first test goes on to confirm an
 * activation through an imported file; the second stops and restarts the central.
 */
import { payload, record } from '@ruriziva/shapes/testing';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { dialogIn, pair, selectedTab, shownPage } from './support/app_pages.ts';
import { admin, csvFile, pushFrom } from './support/central_side.ts';
import { type Flow, test } from './support/harness.ts';

const now = () => new Date().toISOString();

/** A day's work recorded on an operator's phone and delivered to the central. */
async function aDayOnAnotherPhone(flow: Flow) {
  const token = flow.central.store.devices.issue('operador', 'Caja 1').token;
  const ana = payload.operador({ nombre: 'Ana Pérez' });
  // Each use builds a separate call by Ana dated now. Two answered and one unanswered are what the
  // panel later sums up as "3 llamadas · 2 ok".
  const call = (contesto: boolean) =>
    ({
      type: 'llamada.create',
      payload: payload.llamada({ operador_id: ana.id, fecha: now(), contesto }),
    }) as const;
  const pendiente = payload.recarga({
    conductor_nombre: 'Zoe Añez',
    monto: 50,
    creado_por: 'Ana Pérez',
    fecha: now(),
  });
  const hecha = payload.recarga({ conductor_nombre: 'Luis Peña', monto: 20.5, fecha: now() });
  // The order follows the dependencies: the operator goes before the calls that carry her id, and
  // the second recharge is created before it is marked as done.
  await pushFrom(flow, token, [
    { type: 'operador.create', payload: ana },
    call(true),
    call(true),
    call(false),
    { type: 'recarga.create', payload: pendiente },
    { type: 'recarga.create', payload: hecha },
    { type: 'recarga.setEstado', payload: { id: hecha.id, estado: 'hecha', por: 'oficina', notas: null } },
    { type: 'atencion.create', payload: payload.atencion({ tipo_caso: 'consulta', fecha: now() }) },
    { type: 'atencion.create', payload: payload.atencion({ tipo_caso: 'reclamo', fecha: now() }) },
  ]);
  return { token, ana, call };
}

const panel = (page: Page) => shownPage(page);
/**
 * allTextContents does not wait for elements to appear, so callers first wait for some text of the
 * panel or poll; otherwise they could read an empty list.
 */
const texts = (page: Page, selector: string) => panel(page).locator(selector).allTextContents();

describe("the manager's panel", () => {
  test("shows the day's figures from other phones, reloads every minute, and cross-checks the activations", async ({
    flow,
  }) => {
    const { page, central } = flow;
    // The page's own clock, so that its minute can be moved on; time still flows as usual.
    await page.clock.install();
    // The app starts again under the installed clock, so the timers it sets from here on are the
    // ones fastForward can move.
    await page.reload();
    const { token, call } = await aDayOnAnotherPhone(flow);
    const zoe = record.conductor({ nombre: 'Zoe Añez', telefono: '70000001', fuente: 'nuevos' });
    central.store.conductores.upsert(zoe);
    // Pending for two hours: the central points it out.
    const old = new Date(Date.now() - 2 * 3_600_000).toISOString();
    await pushFrom(flow, token, [
      { type: 'conductor.setActivado', payload: { id: zoe.id, value: true, por: 'Ana Pérez' } },
      {
        type: 'recarga.create',
        payload: payload.recarga({ conductor_nombre: 'Rosa Flores', monto: 30, fecha: old }),
      },
    ]);

    await pair(page, flow.url, central.store.devices.issue('gerente', 'Gerencia').token);
    expect(await selectedTab(page)).toBe('Panel');
    await panel(page).getByText('Ana Pérez', { exact: true }).waitFor();
    // Two recharges are pending (Zoe's and Rosa's), one was done today (Luis's), and none of the
    // one marked activation is confirmed yet.
    expect(await texts(page, '.panel-kpi-valor')).toEqual(['2', '1', '0/1']);
    // After 15:00 the central also points out operators under half the goal.
    expect(await texts(page, '.panel-alerta')).toContain(
      '• Recarga pendiente hace 2 h: Rosa Flores — Bs\u00a030.00',
    );
    // How many alerts there are depends on the hour, so the number in the title is checked against
    // the alerts actually listed.
    expect(await texts(page, '.panel-alertas-titulo')).toEqual([
      `Alertas (${(await texts(page, '.panel-alerta')).length})`,
    ]);
    // The amount covers the done recharge alone, 20.5 shown as the whole number 21; the pending 50
    // and 30 are left out.
    expect(await texts(page, '.panel-kpi-etiqueta')).toEqual([
      'Recargas\npendientes',
      'Recargas hoy\n(Bs\u00a021)',
      'Activados\nconfirmados',
    ]);
    expect(await texts(page, '.panel-titulo')).toEqual([
      'Call center — hoy (meta 120)',
      'Recargas pendientes',
      'Atención en oficina — hoy',
    ]);
    expect(await texts(page, '.panel-operador-cifras')).toEqual(['3 llamadas · 2 ok']);
    // The longest wait comes first: Rosa's recharge is two hours old, Zoe's was just created. That
    // makes index 1 below Zoe's entry, the one created by Ana.
    expect(await texts(page, '.panel-pendiente h3')).toEqual([
      'Rosa Flores — Bs\u00a030.00',
      'Zoe Añez — Bs\u00a050.00',
    ]);
    expect((await texts(page, '.panel-pendiente p'))[1]).toMatch(
      /^desde \d\d\/\d\d \d\d:\d\d · por Ana Pérez$/,
    );
    expect(await texts(page, '.panel-chip')).toEqual(['consulta: 1', 'reclamo: 1']);
    await panel(page).getByText('1 marcados por vendedores · 0 confirmados en Ruvex').waitFor();
    expect(await texts(page, '.panel-actualizado')).toEqual([
      expect.stringMatching(/^Actualizado a las \d\d:\d\d$/),
    ]);
    await flow.shot('panel-day');

    // Another call on the other phone shows within the minute, with no one touching the panel.
    await pushFrom(flow, token, [call(true)]);
    // "01:00" is one minute. The request this sets off still takes real time, so the new figures
    // are polled for.
    await page.clock.fastForward('01:00');
    await expect.poll(() => texts(page, '.panel-operador-cifras')).toEqual(['4 llamadas · 3 ok']);

    // The cross-check: unconfirmed until the platform's export names the driver's phone.
    const detail = page.locator('ion-modal').filter({ hasText: 'Activaciones — cruce con Ruvex' });
    const open = () => panel(page).getByText('Ver detalle de activaciones').click();
    await open();
    await dialogIn(detail);
    await detail.getByText('sin confirmar').waitFor();
    expect(await detail.locator('.activacion-fila h3').allTextContents()).toEqual(['Zoe Añez']);
    expect(await detail.locator('.activacion-fila p').allTextContents()).toEqual([
      '70000001 · marcado por Ana Pérez',
    ]);
    await flow.shot('panel-activations-unconfirmed');
    // Going back closes the dialog and leaves the panel selected, so the open dialog takes up a
    // history entry of its own.
    await page.goBack();
    await detail.waitFor({ state: 'hidden' });
    expect(await selectedTab(page)).toBe('Panel');

    // The export writes the phone as "+591 70000001" while the driver's record holds "70000001";
    // the two have to match in spite of the country code and the space.
    await admin(flow, 'importar-activaciones', csvFile(flow, 'ruvex.csv', [['telefono'], ['+591 70000001']]));
    await open();
    await dialogIn(detail);
    await detail.getByText('EN RUVEX').waitFor();
    await flow.shot('panel-activations-confirmed');
    await detail.getByRole('button', { name: 'Volver' }).click();
    await detail.waitFor({ state: 'hidden' });
    // Closed by its own button, the page takes its history entry back: back now leaves nothing open.
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as Record<string, unknown> | null)?.['ruriziva-capas'] ?? 0),
      )
      .toBe(0);
  });

  test('keeps the last figures while the central is down, and a first load without it waits for "Reintentar"', async ({
    flow,
  }) => {
    const { page, central } = flow;
    await page.clock.install();
    await page.reload();
    await aDayOnAnotherPhone(flow);
    await pair(page, flow.url, central.store.devices.issue('gerente', 'Gerencia').token);
    await panel(page).getByText('3 llamadas · 2 ok').waitFor();
    const [loadedAt] = await texts(page, '.panel-actualizado');
    // The installed app must be in the browser's cache before its server goes away.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await flow.stopCentral();
    // The listener is set up before the clock moves, as the request could otherwise fail before
    // anyone was waiting for it. The checks below mean something only once that failure has
    // happened.
    const attempt = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/app/dashboard'));
    await page.clock.fastForward('01:00');
    await attempt;
    expect(await texts(page, '.panel-operador-cifras')).toEqual(['3 llamadas · 2 ok']);
    expect(await texts(page, '.panel-actualizado')).toEqual([loadedAt]);
    await flow.shot('panel-kept-offline');

    // A reload loses the figures the panel was holding. The app itself still opens from the
    // browser's cache, but the panel has nothing to show until the central answers.
    await page.reload();
    const error = panel(page).getByText('El panel necesita conexión con la central');
    await error.waitFor();
    expect(await panel(page).locator('.centrado-detalle').textContent()).toBe('Sin conexión con la central');
    await flow.shot('panel-first-load-offline');

    await flow.restartCentral();
    await panel(page).getByRole('button', { name: 'Reintentar' }).click();
    await panel(page).getByText('3 llamadas · 2 ok').waitFor();
    expect(await error.count()).toBe(0);
    await flow.shot('panel-after-retry');
  });
});
