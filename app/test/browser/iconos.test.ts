import { IonIcon } from '@ionic/react';
import { createElement, Fragment } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as iconos from '../../src/screens/common/iconos.ts';
import { prepararInterfaz } from '../../src/ui_setup.ts';
import { mount } from '../support/mount.ts';

prepararInterfaz();

const fetchOriginal = window.fetch;
afterEach(() => {
  window.fetch = fetchOriginal;
});

describe("the app's own icons", () => {
  it('are drawn without a request each', async () => {
    const pedidos: string[] = [];
    window.fetch = (input, init) => {
      pedidos.push(String(input instanceof Request ? input.url : input));
      return fetchOriginal(input, init);
    };
    const urls = Object.entries(iconos).filter(([k]) => k !== 'iconoEnLinea') as [string, string][];
    const el = mount(
      createElement(Fragment, null, ...urls.map(([k, icon]) => createElement(IonIcon, { key: k, icon }))),
    );
    await vi.waitFor(() => {
      const dibujados = [...el.querySelectorAll('ion-icon')].filter((i) =>
        i.shadowRoot?.querySelector('svg path'),
      );
      expect(dibujados).toHaveLength(urls.length);
    });
    expect(pedidos).toEqual([]);
  });
});
