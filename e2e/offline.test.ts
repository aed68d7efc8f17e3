/*
 * Takes one paired browser through an outage of the central: a call recorded while the server is
 * stopped waits as one pending operation, then reaches the store after the restart. The steps
 * share one page and build on each other, so their order matters.
 */
import { describe, expect } from 'vitest';
import { addOperator, pair, recordCall, syncButton, unpair } from './support/app_pages.ts';
import { test } from './support/harness.ts';

describe('working while the central is down', () => {
  test('opens from its own cache, keeps calls pending, and drains them when the central returns', async ({
    flow,
  }) => {
    const { page } = flow;
    await pair(page, flow.url, flow.central.store.devices.issue('operador', 'Caja 3').token);
    await addOperator(page, 'Carla');
    await syncButton(page, 'Sincronizado').waitFor();
    // The installed app must be in the browser's cache before its server goes away.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await flow.stopCentral();
    await page.reload();
    await page.getByText('Sin llamadas registradas hoy').waitFor();
    await recordCall(page);
    await syncButton(page, '1 operación(es) pendientes de subir').waitFor();
    await flow.shot('offline-pending');

    // Unpairing now would lose that call, and the warning says so.
    expect(await unpair(page, 'Cancelar')).toBe('Hay 1 operación(es) SIN SUBIR que se perderán. ¿Continuar?');

    await flow.restartCentral();
    // The label still counts one operation because the unpairing was cancelled above; had it gone
    // through, the call would be lost and nothing would be left to upload.
    await syncButton(page, '1 operación(es) pendientes de subir').click();
    await syncButton(page, 'Sincronizado').waitFor();
    await expect.poll(() => flow.central.store.llamadas.all()).toHaveLength(1);
    await flow.shot('offline-drained');
  });
});
