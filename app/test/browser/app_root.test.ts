import { type EnlaceDePareo, enlaceDePareo } from '@ruriziva/shapes';
import {
  call,
  callOutline,
  gridOutline,
  peopleOutline,
  storefront,
  storefrontOutline,
  walletOutline,
} from 'ionicons/icons';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { VezivareZizuvUva } from '../../src/app_root.tsx';
import { DatabaseInUseError, IN_USE_MESSAGE } from '../../src/platform/sqlite/in_use.ts';
import { MemoryFiles } from '../../src/platform/sqlite/memory.testing.ts';
import { AppProvider } from '../../src/providers/app_provider.ts';
import { prepararInterfaz } from '../../src/ui_setup.ts';
import { deferred, makeApp } from '../support/app.ts';
import { mount } from '../support/mount.ts';

// The root as the entry shows it, over the real in-memory engine. A paired device points at a port
// where nothing listens: every request to the central fails as a lost connection.
prepararInterfaz();
const NOWHERE = 'http://127.0.0.1:9';

function show(app: AppProvider, enlacePareo: EnlaceDePareo | null = null) {
  return mount(
    createElement(VezivareZizuvUva, { createProvider: () => app, enlacePareo }),
    'position:fixed;inset:0',
  );
}

const inputOf = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll('input')].find((i) => i.closest('ion-input')?.label === label);

const wait = (check: () => unknown) =>
  vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 25_000, interval: 10 });

const text = (el: Element | null) => el?.textContent ?? '';
const selectedTab = (el: HTMLElement) => el.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab');
const visiblePages = (el: HTMLElement) => el.querySelectorAll('.pagina-pestana:not([hidden])').length;
const tabButton = (el: HTMLElement, tab: string) =>
  el.querySelector<HTMLElement>(`ion-tab-button[tab="${tab}"]`) ?? undefined;
/** The bar on screen with this message. */
const barra = (message: string) =>
  [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].find((t) => t.message === message);
/** Where a toast draws its bar, once it is drawn. */
function cajaDe(t: HTMLIonToastElement): DOMRect | null {
  const r = t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
  return r && r.height > 0 ? r : null;
}

async function pairedApp(rol: string) {
  const { app } = await makeApp({
    settings: { server_url: NOWHERE, device_token: 'tok', negocio_nombre: 'Flota Sur', rol_dispositivo: rol },
  });
  return app;
}

describe('the gate', () => {
  it('shows only the loading indicator until start-up ends, then the pairing screen', async () => {
    const files = new MemoryFiles();
    const gate = deferred<void>();
    const app = new AppProvider({
      openDatabase: async (name) => {
        await gate.promise;
        return files.open(name);
      },
    });
    const el = show(app);
    await wait(() => el.querySelector('ion-spinner'));
    expect(el.querySelector('ion-input, ion-tab-bar')).toBeNull();
    gate.resolve();
    await wait(() => text(el).includes('Parear este dispositivo con la central'));
    expect(el.querySelector('ion-spinner')).toBeNull();
  });

  it('shows a failed start-up with its text, and a retry that starts again', async () => {
    const files = new MemoryFiles();
    let refusals = 1;
    const app = new AppProvider({
      openDatabase: async (name) => {
        if (refusals-- > 0) throw new DatabaseInUseError();
        return files.open(name);
      },
    });
    const el = show(app);
    await wait(() => text(el).includes(IN_USE_MESSAGE));
    el.querySelector<HTMLElement>('ion-button')?.click();
    await wait(() => text(el).includes('Parear este dispositivo con la central'));
  });

  // The page's first module starts the state object before the interface's code has come.
  it('takes a start-up begun before it was drawn, opening the database once, and retries it anew', async () => {
    const files = new MemoryFiles();
    let opens = 0;
    const app = new AppProvider({
      openDatabase: async (name) => {
        if (opens++ === 0) throw new DatabaseInUseError();
        return files.open(name);
      },
    });
    const arranque = app.init();
    await arranque.catch(() => {});
    const el = mount(
      createElement(VezivareZizuvUva, { createProvider: () => app, arranque }),
      'position:fixed;inset:0',
    );
    await wait(() => text(el).includes(IN_USE_MESSAGE));
    expect(opens).toBe(1);
    el.querySelector<HTMLElement>('ion-button')?.click();
    await wait(() => text(el).includes('Parear este dispositivo con la central'));
    expect(opens).toBe(2);
  });
});

describe('a pairing link the app was opened at', () => {
  const enlace = { url: 'https://central.flota.bo', token: '0123456789abcdef0123456789abcdef' };

  it('fills in the pairing screen, token hidden, and pairs nothing until "Parear"', async () => {
    const { app } = await makeApp();
    const el = show(app, enlace);
    await wait(() => inputOf(el, 'Token del dispositivo')?.value === enlace.token);
    expect(inputOf(el, 'URL del servidor')?.value).toBe(enlace.url);
    expect(inputOf(el, 'Token del dispositivo')?.type).toBe('password');
    expect(app.paired).toBe(false);
    expect(app.serverUrl).toBeNull();
  });

  it('opened while the pairing screen shows, replaces what was typed there and leaves the address', async () => {
    const { app } = await makeApp();
    const el = show(app);
    await page.getByLabelText('URL del servidor').fill('https://otra.central.bo');
    // Pasted into the address bar of the open app: only the fragment changes, the page stays.
    const link = enlaceDePareo(enlace.url, enlace.token);
    location.hash = link.slice(link.indexOf('#'));
    await wait(() => inputOf(el, 'Token del dispositivo')?.value === enlace.token);
    expect(inputOf(el, 'URL del servidor')?.value).toBe(enlace.url);
    expect(location.hash).toBe('');
    expect(app.paired).toBe(false);
  });

  it('leaves a paired device as it is, and is gone by the time it is unpaired', async () => {
    const app = await pairedApp('operador');
    const el = show(app, enlace);
    await wait(() => text(el.querySelector('ion-title')) === 'Flota Sur');
    expect(app.serverUrl).toBe(NOWHERE);
    await app.desparear();
    await wait(() => inputOf(el, 'URL del servidor'));
    expect(inputOf(el, 'URL del servidor')?.value).toBe('');
    expect(inputOf(el, 'Token del dispositivo')?.value).toBe('');
  });
});

describe('the home screen', () => {
  it.each([
    ['gerente', 'Panel'],
    ['oficina', 'Recargas'],
    ['operador', 'Llamadas'],
  ])('a %s device opens on %s, with all five pages created and one shown', async (rol, tab) => {
    const el = show(await pairedApp(rol));
    await wait(() => text(el.querySelector('ion-title')) === 'Flota Sur');
    expect(selectedTab(el)).toBe(tab);
    expect(el.querySelectorAll('ion-tab-button')).toHaveLength(5);
    expect(el.querySelectorAll('.pagina-pestana')).toHaveLength(5);
    expect(visiblePages(el)).toBe(1);
  });

  it('keeps a page alive while another tab is shown', async () => {
    const el = show(await pairedApp('operador'));
    await wait(() => text(el).includes('Sin llamadas registradas hoy'));
    const llamadas = el.querySelector('.pagina-pestana:not([hidden]) ion-content');
    tabButton(el, 'Oficina')?.click();
    await wait(() => selectedTab(el) === 'Oficina');
    tabButton(el, 'Llamadas')?.click();
    await wait(() => selectedTab(el) === 'Llamadas');
    expect(el.querySelector('.pagina-pestana:not([hidden]) ion-content')).toBe(llamadas);
  });

  it('shows one picture on each tab, the selected one filled, before and after each tab holds both', async () => {
    const el = show(await pairedApp('operador'));
    const buttons = () => [...el.querySelectorAll('ion-tab-button')];
    const shown = () =>
      buttons().map((b) =>
        [...b.querySelectorAll<HTMLIonIconElement>('ion-icon')]
          .filter((i) => getComputedStyle(i).display !== 'none')
          .map((i) => i.icon),
      );
    await wait(() => text(el.querySelector('ion-title')) === 'Flota Sur');
    const operador = [[gridOutline], [call], [peopleOutline], [walletOutline], [storefrontOutline]];
    expect(shown()).toEqual(operador);
    // From an idle moment on, a tab holds both its pictures; still only one shows.
    await wait(() => buttons().every((b) => b.querySelectorAll('ion-icon').length === 2));
    expect(shown()).toEqual(operador);
    tabButton(el, 'Oficina')?.click();
    await wait(() => selectedTab(el) === 'Oficina');
    expect(shown()).toEqual([[gridOutline], [callOutline], [peopleOutline], [walletOutline], [storefront]]);
  });

  it('counts pending operations on the sync button and asks before unpairing with them', async () => {
    const app = await pairedApp('operador');
    const el = show(app);
    await wait(() => el.querySelector('.boton-sync'));
    expect(el.querySelector('.boton-sync')?.getAttribute('title')).toBe('Sincronizado');
    // The central cannot be reached, so the new operator's operation stays unsent.
    await app.crearOperador('Juana', null);
    await wait(
      () => el.querySelector('.boton-sync')?.getAttribute('title') === '1 operación(es) pendientes de subir',
    );
    expect(text(el.querySelector('.boton-sync ion-badge'))).toBe('1');

    el.querySelector<HTMLElement>('.boton-menu')?.click();
    const unpair = await vi.waitFor(() => {
      const item = [...document.querySelectorAll<HTMLElement>('ion-popover ion-item')].find((i) =>
        text(i).includes('Desparear dispositivo'),
      );
      if (!item) throw new Error('sin menú');
      return item;
    });
    // A dialog answers only once it is on screen, as a person would see it.
    const presented = new Promise((r) => document.addEventListener('ionAlertDidPresent', r, { once: true }));
    unpair.click();
    await presented;
    expect(text(document.querySelector('ion-alert .alert-message'))).toBe(
      'Hay 1 operación(es) SIN SUBIR que se perderán. ¿Continuar?',
    );
    [...document.querySelectorAll<HTMLElement>('ion-alert button')]
      .find((b) => text(b) === 'Desparear')
      ?.click();
    await wait(() => text(el).includes('Parear este dispositivo con la central'));
    expect(app.pendingCount).toBe(0);
  });

  it('turns an alert into a red bar whose VER opens "Recargas"; a later message shows above it, not behind', async () => {
    const app = await pairedApp('operador');
    const el = show(app);
    await wait(() => selectedTab(el) === 'Llamadas');
    // The alert slot is listened to from the frame after the first one.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const presented = new Promise((r) => document.addEventListener('ionToastDidPresent', r, { once: true }));
    app.aviso.value = 'Recarga NUEVA pendiente — hay 3 por hacer en la web de Ruvex';
    await presented;
    const alerta = await vi.waitFor(() => {
      const t = barra('⛽ Recarga NUEVA pendiente — hay 3 por hacer en la web de Ruvex');
      if (!t) throw new Error('sin alerta');
      return t;
    });
    expect(alerta.color).toBe('danger');
    expect(alerta.duration).toBe(0);

    // "Actualizar desde la central" fails (no connection): its message is said at once, just above
    // the alert, which stays.
    el.querySelector<HTMLElement>('.boton-menu')?.click();
    const refresh = await vi.waitFor(() => {
      const item = [...document.querySelectorAll<HTMLElement>('ion-popover ion-item')].find((i) =>
        text(i).includes('Actualizar desde la central'),
      );
      if (!item) throw new Error('sin menú');
      return item;
    });
    refresh.click();
    const mensaje = await vi.waitFor(
      () => {
        const t = barra('Sin conexión con la central');
        if (!t || !cajaDe(t)) throw new Error('sin mensaje');
        return t;
      },
      { timeout: 25_000 },
    );
    await wait(() => (cajaDe(mensaje)?.bottom ?? Infinity) <= (cajaDe(alerta)?.top ?? 0));
    expect(mensaje.duration).toBe(4_000);
    // Once the message has gone, as it does after its four seconds, the alert is still there.
    await mensaje.dismiss();
    await wait(() => !barra('Sin conexión con la central'));
    expect(barra('⛽ Recarga NUEVA pendiente — hay 3 por hacer en la web de Ruvex')).toBe(alerta);

    const ver = await vi.waitFor(() => {
      const b = [...(alerta.shadowRoot?.querySelectorAll<HTMLElement>('button') ?? [])].find((x) =>
        text(x).includes('VER'),
      );
      if (!b) throw new Error('sin VER');
      return b;
    });
    ver.click();
    await wait(() => selectedTab(el) === 'Recargas');
    await wait(() => document.querySelectorAll('ion-toast').length === 0);
  });
});
