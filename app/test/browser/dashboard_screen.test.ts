import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { VezivareZizuvUva } from '../../src/app_root.tsx';
import { PANEL_EVERY_MS } from '../../src/screens/dashboard/dashboard_view.ts';
import { prepararInterfaz } from '../../src/ui_setup.ts';
import { makeApp } from '../support/app.ts';
import { mount } from '../support/mount.ts';

// The panel as the home screen holds it, over the real in-memory engine; the paired central is a
// port where nothing listens, so every load fails as a lost connection.
prepararInterfaz();

const wait = (check: () => unknown) =>
  vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 25_000, interval: 10 });

describe('the panel page', () => {
  it('keeps its minute reload while the home screen lives, whatever tab is shown, and drops it with it', async () => {
    const { app, timers } = await makeApp({
      settings: { server_url: 'http://127.0.0.1:9', device_token: 'tok', rol_dispositivo: 'operador' },
    });
    const el = mount(
      createElement(VezivareZizuvUva, { createProvider: () => app }),
      'position:fixed;inset:0',
    );
    // An operator's device opens on "Llamadas"; the panel behind it has loaded all the same.
    await wait(() => el.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab') === 'Llamadas');
    await wait(() => el.textContent?.includes('El panel necesita conexión con la central'));
    // The browser's own "Failed to fetch" never reaches the page.
    expect(el.querySelector('.centrado-detalle')?.textContent).toBe('Sin conexión con la central');
    // The sync's minute and the panel's.
    expect(timers.count(PANEL_EVERY_MS)).toBe(2);

    await app.desparear();
    await wait(() => el.textContent?.includes('Parear este dispositivo con la central'));
    expect(timers.count(PANEL_EVERY_MS)).toBe(0);
  });

  it('loads again from a pull-down, whose spinner ends once that load is over', async () => {
    let loads = 0;
    const { app } = await makeApp({
      settings: { server_url: 'http://127.0.0.1:9', device_token: 'tok', rol_dispositivo: 'gerente' },
      fetch: (input, init) => {
        if (input.endsWith('/api/app/dashboard')) loads++;
        return fetch(input, init);
      },
    });
    const el = mount(
      createElement(VezivareZizuvUva, { createProvider: () => app }),
      'position:fixed;inset:0',
    );
    await wait(() => el.textContent?.includes('El panel necesita conexión con la central'));
    expect(loads).toBe(1);
    const refresher = el.querySelector('.pagina-pestana:not([hidden]) ion-refresher');
    const done = new Promise<void>((complete) =>
      refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } })),
    );
    await done;
    expect(loads).toBe(2);
  });
});
