import { describe, expect } from 'vitest';
import { recordAttention, syncButton, tab, title } from './support/app_pages.ts';
import { deviceRow, openConsole, pairThroughConsole } from './support/console_pages.ts';
import { flowTest } from './support/harness.ts';

const test = flowTest({ firstStart: true });

describe('the administration console', () => {
  test('pairs a phone through its link, sees its contact, blocks and unblocks it', async ({ flow }) => {
    const console = await openConsole(flow);
    await flow.shot('entered', console);
    const phone = await pairThroughConsole(flow, console, 'oficina', 'Mostrador');
    await expect.poll(() => title(phone).textContent()).toBe('Flota de demostración');

    await console.getByRole('button', { name: 'Volver a cargar la lista' }).click();
    const row = deviceRow(console, 'Mostrador');
    await row
      .getByText(/^Último contacto: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} \(America\/La_Paz\)$/)
      .waitFor();
    await row.getByText('Permitido').waitFor();

    await console.getByRole('button', { name: 'Bloquear Mostrador' }).click();
    await console.getByLabel('Motivo del bloqueo de Mostrador').fill('Equipo extraviado: avise a la oficina');
    await row.getByRole('button', { name: 'Bloquear', exact: true }).click();
    await row.getByText('Bloqueado: Equipo extraviado: avise a la oficina').waitFor();
    await flow.shot('blocked', console);

    // The phone learns of the block at its next contact: the push of what it records next.
    await tab(phone, 'Oficina').click();
    await recordAttention(phone, { nombre: 'Cliente de mostrador' });
    await phone.getByText('Dispositivo bloqueado').waitFor();
    await phone.getByText('Equipo extraviado: avise a la oficina').waitFor();

    await console.getByRole('button', { name: 'Desbloquear Mostrador' }).click();
    await row.getByText('Permitido').waitFor();
    await phone.getByRole('button', { name: 'Reintentar' }).click();
    await syncButton(phone, 'Sincronizado').waitFor();
    await expect
      .poll(() => flow.central.store.atenciones.all().map((a) => a.cliente_nombre))
      .toEqual(['Cliente de mostrador']);
  });
});
