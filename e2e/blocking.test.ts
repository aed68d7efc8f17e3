import { describe, expect } from 'vitest';
import { addOperator, pair, recordCall, syncButton } from './support/app_pages.ts';
import { FaultProxy } from './support/fault_proxy.ts';
import { test } from './support/harness.ts';

describe('a device blocked at the central', () => {
  test('turns into the blocked screen, and comes back with its queued call once unblocked', async ({
    flow,
  }) => {
    const { page, central } = flow;
    // The phone reaches the central through a proxy that can hold its pushes.
    const proxy = await FaultProxy.start(flow.url);
    try {
      const device = central.store.devices.issue('operador', 'Caja 2');
      await pair(page, proxy.url, device.token);
      await addOperator(page, 'Beto');
      // The new operator's own push must be through before the block, or it would meet the block first.
      await syncButton(page, 'Sincronizado').waitFor();
      await expect.poll(() => central.store.operadores.all()).toHaveLength(1);

      // The call is recorded while its push is held, and the block comes after: whichever sync meets
      // the block (the call's, or the minute's tick on a slow machine), the sheet is closed by then.
      proxy.fault = 'envio-colgado';
      await recordCall(page);
      await syncButton(page, '1 operación(es) pendientes de subir').waitFor();
      central.store.devices.block(device.id, 'Equipo extraviado: avise a la oficina');
      proxy.fault = 'ninguna';
      proxy.release();
      await page.getByText('Dispositivo bloqueado').waitFor();
      await page.getByText('Equipo extraviado: avise a la oficina').waitFor();
      await flow.shot('blocked');

      // Still refused: the screen stays, with the latest refusal's reason.
      central.store.devices.block(device.id, 'Sigue bloqueado');
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByText('Sigue bloqueado').waitFor();
      expect(central.store.llamadas.all()).toHaveLength(0);

      central.store.devices.unblock(device.id);
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByText('Hoy: 1 llamadas (1 contestadas) — meta 120').waitFor();
      await expect.poll(() => central.store.llamadas.all()).toHaveLength(1);
      await flow.shot('unblocked');
    } finally {
      await proxy.close();
    }
  });
});
