import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { diferido } from '../../src/screens/common/diferido.tsx';
import { prepararInterfaz } from '../../src/ui_setup.ts';
import { mount } from '../support/mount.ts';

// Code apart from the entry: what shows while it comes, once it has, and when it cannot come.
prepararInterfaz();

const Parte = ({ texto }: { texto: string }) => createElement('p', null, texto);

describe('a part whose code comes later', () => {
  it('says so when its code cannot be fetched, and draws once "Reintentar" fetches it', async () => {
    let intentos = 0;
    const Diferida = diferido(async () => {
      intentos++;
      if (intentos === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Parte;
    });
    mount(createElement(Diferida, { texto: 'la parte' }));
    await expect.element(page.getByText('No se pudo cargar esta parte de la app.')).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByText('la parte')).toBeVisible();
    expect(intentos).toBe(2);
    expect(Diferida.listo()).toBe(true);
  });

  it('once its code is here, draws in the very commit that brings it', async () => {
    const Diferida = diferido(async () => Parte);
    await Diferida.cargar();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    flushSync(() => root.render(createElement(Diferida, { texto: 'ya está' })));
    expect(host.textContent).toBe('ya está');
    root.unmount();
    host.remove();
  });
});
