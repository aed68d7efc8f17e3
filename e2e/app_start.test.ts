import { describe } from 'vitest';
import { test } from './support/harness.ts';

describe('the app starting in a browser', () => {
  test('opens its database on the pairing screen; a second tab is told why it cannot, and retries', async ({
    flow,
  }) => {
    const first = flow.page;
    await first.getByText('Parear este dispositivo con la central').waitFor();

    const second = await flow.context.newPage();
    await second.goto(flow.url);
    await second.getByText('La app ya está abierta en otra pestaña o ventana.').waitFor();
    await flow.shot('second-tab', second);

    // Once the first tab is gone the database is free, and trying again opens it.
    await first.close();
    await second.getByRole('button', { name: 'Reintentar' }).click();
    await second.getByText('Parear este dispositivo con la central').waitFor();
  });
});
