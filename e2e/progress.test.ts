import { describe, expect } from 'vitest';
import { addOperator, pair, recordCall, syncButton } from './support/app_pages.ts';
import { FaultProxy } from './support/fault_proxy.ts';
import { test } from './support/harness.ts';

// A tap that starts work with the central shows it is running: the phone talks to the central
// through a proxy that holds the pushes until the flow lets them go.
describe('work with the central under way', () => {
  test('turns the sync button and "Reintentar" while it runs, and leaves them as they were after', async ({
    flow,
  }) => {
    const { page, central } = flow;
    const proxy = await FaultProxy.start(flow.url);
    try {
      const device = central.store.devices.issue('operador', 'Caja 1');
      await pair(page, proxy.url, device.token);
      await addOperator(page, 'Ana Pérez');
      await syncButton(page, 'Sincronizado').waitFor();
      const spinner = page.locator('.boton-sync ion-spinner');
      await spinner.waitFor({ state: 'detached' });

      // A call's push hangs: the button turns, its count stays.
      proxy.fault = 'envio-colgado';
      await recordCall(page);
      await spinner.waitFor();
      await syncButton(page, '1 operación(es) pendientes de subir').waitFor();
      await flow.shot('sync-running');
      proxy.fault = 'ninguna';
      proxy.release();
      await syncButton(page, 'Sincronizado').waitFor();
      await spinner.waitFor({ state: 'detached' });
      await flow.shot('sync-done');

      // "Actualizar desde la central" pushes first: the button turns until the refresh is over.
      // A call left unsent (the central out of reach) is what it pushes, and its push is held, so
      // that the turning is there to be seen however quickly the rest goes.
      proxy.fault = 'caida';
      await recordCall(page);
      await syncButton(page, '1 operación(es) pendientes de subir').waitFor();
      await spinner.waitFor({ state: 'detached' });
      proxy.fault = 'envio-colgado';
      await page.getByRole('button', { name: 'Menú' }).click();
      await page.locator('ion-popover ion-item').filter({ hasText: 'Actualizar desde la central' }).click();
      await spinner.waitFor();
      await flow.shot('refresh-running');
      proxy.fault = 'ninguna';
      proxy.release();
      await page.locator('ion-toast').filter({ hasText: 'Datos actualizados desde la central' }).waitFor();
      await spinner.waitFor({ state: 'detached' });

      // Blocked: "Reintentar" turns while its push is out, and the refusal leaves it as it was.
      // The call is recorded while pushes are held and the block comes after: whichever sync
      // carries it (the sheet's, or the minute's tick on a slow machine), nothing reaches the
      // central before the sheet is closed, so the blocked screen cannot take the sheet away.
      proxy.fault = 'envio-colgado';
      await recordCall(page);
      await spinner.waitFor();
      central.store.devices.block(device.id, 'Equipo extraviado');
      proxy.fault = 'ninguna';
      proxy.release();
      await page.getByText('Dispositivo bloqueado').waitFor();
      const retry = page.getByRole('button', { name: 'Reintentar' });
      const retrySpinner = page.locator('ion-button:has-text("Reintentar") ion-spinner');
      proxy.fault = 'envio-colgado';
      await retry.click();
      await retrySpinner.waitFor();
      expect(await retry.isEnabled()).toBe(true);
      await flow.shot('retry-running');
      proxy.fault = 'ninguna';
      proxy.release();
      await retrySpinner.waitFor({ state: 'detached' });
      await page.getByText('Equipo extraviado').waitFor();
      await flow.shot('retry-refused');
    } finally {
      await proxy.close();
    }
  });
});
