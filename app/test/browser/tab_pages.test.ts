import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { VezivareZizuvUva } from '../../src/app_root.tsx';
import { prepararInterfaz } from '../../src/ui_setup.ts';
import { makeApp } from '../support/app.ts';
import { mount } from '../support/mount.ts';

// The home screen's five pages: the one its role opens on is drawn with it, the hidden ones after.
prepararInterfaz();

const pages = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.pagina-pestana')];
const drawn = (page: HTMLElement) => page.childElementCount > 0;

describe('the pages behind the tab bar', () => {
  it.each([
    ['gerente', 0],
    ['oficina', 3],
    ['operador', 1],
  ])(
    'a %s device gets its own page with the tab bar, and every other page once it is on screen',
    async (rol, shown) => {
      const { app } = await makeApp({
        settings: { server_url: 'http://127.0.0.1:9', device_token: 'tok', rol_dispositivo: rol },
      });
      const el = mount(
        createElement(VezivareZizuvUva, { createProvider: () => app }),
        'position:fixed;inset:0',
      );
      // Looked at in the very commit that brings the tab bar.
      const first = await new Promise<boolean[]>((resolve) => {
        const look = new MutationObserver(() => {
          if (!el.querySelector('ion-tab-bar')) return;
          look.disconnect();
          resolve(pages(el).map(drawn));
        });
        look.observe(el, { childList: true, subtree: true });
      });
      expect(first).toHaveLength(5);
      expect(first.map((d, i) => (d ? i : -1)).filter((i) => i >= 0)).toEqual([shown]);
      await vi.waitFor(() => expect(pages(el).map(drawn)).toEqual([true, true, true, true, true]), {
        timeout: 25_000,
        interval: 20,
      });
      // Every page drawn, and not one of their closed sheets, dialogs or menus built.
      expect(document.querySelectorAll('ion-modal, ion-popover, ion-alert')).toHaveLength(0);
    },
  );
});
