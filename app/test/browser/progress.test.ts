import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { VezivareZizuvUva } from '../../src/app_root.tsx';
import { Recarga } from '../../src/models.ts';
import { prepararInterfaz } from '../../src/ui_setup.ts';
import { makeApp } from '../support/app.ts';
import { mount } from '../support/mount.ts';

// The sign of life of a tap that starts work with the central, over the real in-memory engine.
// The central is a fetch that answers when the test lets it: each request waits for `answer`.
prepararInterfaz();

const wait = (check: () => unknown) =>
  vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 25_000, interval: 10 });

/** A central whose requests to `path` wait until the test answers them; it fails all others at once. */
function heldCentral(path = '/api/app/sync') {
  const held: ((status: number) => void)[] = [];
  const json = (body: string, status: number) =>
    new Response(body, { status, headers: { 'content-type': 'application/json' } });
  const fetch = (input: string) => {
    if (!input.endsWith(path)) return Promise.resolve(json('{"error":"no"}', 500));
    return new Promise<Response>((resolve) => {
      held.push((status) => resolve(json(status === 200 ? '{"acked":[]}' : '{"error":"Bloqueado"}', status)));
    });
  };
  return {
    fetch,
    answer: async (status: number) => {
      await wait(() => held.length > 0);
      held.shift()?.(status);
    },
  };
}

/** A paired device with one operation to push, so that every sync asks the central. */
async function deviceWithWork(central: ReturnType<typeof heldCentral>) {
  const { app } = await makeApp({
    settings: { server_url: 'http://127.0.0.1:9', device_token: 'tok', rol_dispositivo: 'operador' },
    fetch: central.fetch,
  });
  await app.db.connect();
  await app.db.crearRecarga(
    new Recarga({ id: crypto.randomUUID(), monto: 10, estado: 'pendiente', fecha: 'x' }),
  );
  return app;
}

const show = (app: Parameters<typeof VezivareZizuvUva>[0]['createProvider']) =>
  mount(createElement(VezivareZizuvUva, { createProvider: app }), 'position:fixed;inset:0');

describe('while a sync runs', () => {
  it('the sync button turns, and shows its cloud again once the push is over', async () => {
    const central = heldCentral();
    const app = await deviceWithWork(central);
    const el = show(() => app);
    const button = () => el.querySelector('.boton-sync');
    // The first sync of start-up is on its way.
    await wait(() => button()?.querySelector('ion-spinner'));
    // Only the icon turns: the count and the tooltip read as at rest.
    expect(button()?.getAttribute('title')).toBe('1 operación(es) pendientes de subir');
    expect(button()?.querySelector('ion-badge')?.textContent).toBe('1');
    await central.answer(500);
    await wait(() => !button()?.querySelector('ion-spinner'));
    expect(button()?.querySelector('ion-icon')).not.toBeNull();

    (button() as HTMLElement).click();
    await wait(() => button()?.querySelector('ion-spinner'));
    await central.answer(500);
    await wait(() => button()?.querySelector('ion-icon'));
  });

  it('"Reintentar" of the blocked screen turns until the central answers, and stays enabled', async () => {
    const central = heldCentral();
    const app = await deviceWithWork(central);
    const el = show(() => app);
    await central.answer(403);
    await wait(() => el.textContent?.includes('Dispositivo bloqueado'));
    const retry = () => el.querySelector<HTMLIonButtonElement>('ion-button');
    await wait(() => retry()?.querySelector('ion-icon') && !retry()?.querySelector('ion-spinner'));

    retry()?.click();
    await wait(() => retry()?.querySelector('ion-spinner'));
    expect(retry()?.disabled).toBe(false);
    await central.answer(403);
    await wait(() => retry()?.querySelector('ion-icon'));
    expect(el.textContent).toContain('Bloqueado');
  });

  it('"Reintentar" of the panel turns while the load it started runs', async () => {
    const central = heldCentral('/api/app/dashboard');
    const { app } = await makeApp({
      settings: { server_url: 'http://127.0.0.1:9', device_token: 'tok', rol_dispositivo: 'gerente' },
      fetch: central.fetch,
    });
    const el = show(() => app);
    await central.answer(500);
    await wait(() => el.textContent?.includes('El panel necesita conexión con la central'));
    const retry = () =>
      [...el.querySelectorAll<HTMLElement>('.pagina-pestana:not([hidden]) ion-button')].find((b) =>
        b.textContent?.includes('Reintentar'),
      );
    await wait(() => retry()?.querySelector('ion-icon'));
    retry()?.click();
    await wait(() => retry()?.querySelector('ion-spinner'));
    await central.answer(500);
    await wait(() => retry()?.querySelector('ion-icon') && !retry()?.querySelector('ion-spinner'));
  });
});
