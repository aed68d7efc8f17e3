import { IonApp } from '@ionic/react';
import { createElement, Profiler } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppProvider } from '../../src/providers/app_provider.ts';
import { AppContext } from '../../src/providers/use_app.ts';
import { MessageBarHost } from '../../src/screens/common/message_bar.tsx';
import { ConductoresScreen } from '../../src/screens/conductores/conductores_screen.tsx';
import { prepararInterfaz } from '../../src/ui_setup.ts';
import { makeApp } from '../support/app.ts';
import { mount } from '../support/mount.ts';

// The drivers screen over the real in-memory engine, in a phone-sized window.
prepararInterfaz();

const wait = (check: () => unknown) =>
  vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 25_000, interval: 10 });

/** A ready state object holding `n` drivers, named so that list order is number order. */
async function fleet(n: number): Promise<AppProvider> {
  const { app } = await makeApp();
  await app.init();
  const conductores = Array.from({ length: n }, (_, i) => ({
    id: `c${i}`,
    nombre: `Conductor ${String(i).padStart(5, '0')}`,
    telefono: String(70_000_000 + i),
    placa: `${1000 + i}-ABC`,
    saldo: 0,
    fuente: i % 3 === 0 ? 'desvinculados' : 'nuevos',
  }));
  await app.db.restoreFromSnapshot({ conductores });
  await app._reload();
  return app;
}

/** The screen in a phone-sized window; `onRender` counts what React draws of it. */
function show(app: AppProvider, onRender: () => void = () => {}): HTMLElement {
  return mount(
    createElement(
      IonApp,
      null,
      createElement(
        AppContext.Provider,
        { value: app },
        createElement(
          Profiler,
          { id: 'conductores', onRender },
          createElement(MessageBarHost, null, createElement(ConductoresScreen)),
        ),
      ),
    ),
    'position:fixed;top:0;left:0;width:412px;height:800px',
  );
}

const names = (el: HTMLElement) => [...el.querySelectorAll('.conductor-nombre')].map((n) => n.textContent);
const rowOf = (el: HTMLElement, nombre: string) =>
  [...el.querySelectorAll<HTMLElement>('.conductor-fila')].find(
    (r) => r.querySelector('.conductor-nombre')?.textContent === nombre,
  );

async function scroller(el: HTMLElement): Promise<HTMLElement> {
  const content = el.querySelector<HTMLIonContentElement>('ion-content');
  if (!content) throw new Error('sin ion-content');
  return content.getScrollElement();
}

describe('the drivers list', () => {
  it('builds only the rows in view and drops them as they leave, over 20,000 drivers', async () => {
    const el = show(await fleet(20_000));
    await wait(() => names(el)[0] === 'Conductor 00000');
    const rowsAtTop = el.querySelectorAll('.conductor-fila').length;
    // 800 px hold eleven rows: the window holds those and a few beyond each edge, not thousands.
    expect(rowsAtTop).toBeGreaterThanOrEqual(10);
    expect(rowsAtTop).toBeLessThan(40);

    const scroll = await scroller(el);
    scroll.scrollTop = scroll.scrollHeight;
    await wait(() => names(el).includes('Conductor 19999'));
    expect(names(el)).not.toContain('Conductor 00000');
    expect(el.querySelectorAll('.conductor-fila').length).toBeLessThan(40);

    scroll.scrollTop = 72 * 10_000;
    await wait(() => names(el).includes('Conductor 10000'));
    expect(names(el)).not.toContain('Conductor 19999');
  });

  it('keeps the very rows it first drew once it follows the scroll', async () => {
    const el = show(await fleet(2_000));
    await wait(() => names(el)[0] === 'Conductor 00000');
    const first = rowOf(el, 'Conductor 00000');
    const third = rowOf(el, 'Conductor 00002');
    const scroll = await scroller(el);
    // A few rows down: the rows at the top stay within the margin kept beyond the edge.
    scroll.scrollTop = 400;
    await wait(() => names(el).includes('Conductor 00020'));
    // Built once: a row made again would show blank for a frame while the toolkit draws it.
    expect(rowOf(el, 'Conductor 00000')).toBe(first);
    expect(rowOf(el, 'Conductor 00002')).toBe(third);
  });

  it('is a list of all its drivers to a screen reader, each built row telling its place in it', async () => {
    const el = show(await fleet(3_000));
    await wait(() => names(el).length > 0);
    const list = el.querySelector('[aria-label="Conductores"]') as HTMLElement;
    const place = () =>
      [...list.querySelectorAll(':scope > li')].map((li) => [
        li.getAttribute('aria-setsize'),
        li.getAttribute('aria-posinset'),
      ]);
    expect(list.tagName).toBe('UL');
    expect(place()[0]).toEqual(['3000', '1']);
    const scroll = await scroller(el);
    scroll.scrollTop = scroll.scrollHeight;
    await wait(() => names(el).includes('Conductor 02999'));
    expect(place().at(-1)).toEqual(['3000', '3000']);
  });

  it('marks a driver at once, and the row that grows a line moves the rows under it', async () => {
    const app = await fleet(30);
    const el = show(app);
    await wait(() => rowOf(el, 'Conductor 00002'));
    const below = () => rowOf(el, 'Conductor 00002')?.getBoundingClientRect().top ?? 0;
    const before = below();
    rowOf(el, 'Conductor 00001')?.querySelector('ion-checkbox')?.click();
    await wait(() => rowOf(el, 'Conductor 00001')?.textContent?.includes('ACTIVADO por operador'));
    expect(app.conductores[1]?.activado_por).toBe('operador');
    expect(app.pendingCount).toBe(1);
    await wait(() => below() === before + 16);
  });

  it('draws nothing again on a notification that changes nothing it shows', async () => {
    const app = await fleet(1_000);
    let commits = 0;
    const el = show(app, () => commits++);
    await wait(() => names(el)[0] === 'Conductor 00000');
    // Once the list has settled on screen: two frames with nothing left to draw.
    for (let i = 0; i < 2; i++) await new Promise((ok) => requestAnimationFrame(ok));
    const before = commits;
    flushSync(() => app.notifyListeners());
    expect(commits).toBe(before);
    await app.crearConductor({
      nombre: 'Abel Primero',
      telefono: null,
      licencia: null,
      vehiculo: null,
      placa: null,
    });
    await wait(() => names(el)[0] === 'Abel Primero');
    expect(commits).toBeGreaterThan(before);
  });

  it('keeps an empty first line its height, so that who activated the driver stays on the second', async () => {
    const { app } = await makeApp();
    await app.init();
    const activado = { activado_por: 'Luz', activado_fecha: '2024-05-01T12:00:00.000Z' };
    await app.db.restoreFromSnapshot({
      conductores: [
        { id: 'a', nombre: 'Ana Sin Datos', ...activado },
        { id: 'b', nombre: 'Beto Con Datos', telefono: '70000001', ...activado },
      ],
    });
    await app._reload();
    const el = show(app);
    const activadoDesdeArriba = (nombre: string) => {
      const row = rowOf(el, nombre) as HTMLElement;
      const linea = [...row.querySelectorAll('.conductor-linea')].find(
        (l) => l.textContent === 'ACTIVADO por Luz',
      );
      return (linea?.getBoundingClientRect().top ?? 0) - row.getBoundingClientRect().top;
    };
    await wait(() => rowOf(el, 'Ana Sin Datos') && rowOf(el, 'Beto Con Datos'));
    expect(activadoDesdeArriba('Ana Sin Datos')).toBe(activadoDesdeArriba('Beto Con Datos'));
  });

  it('puts the box back when the mark could not be written, and says why', async () => {
    const app = await fleet(5);
    const el = show(app);
    await wait(() => rowOf(el, 'Conductor 00001'));
    // Every write goes with its outbox operation: without the outbox table the mark can not be stored.
    await app.db._c().run('DROP TABLE outbox');
    const box = rowOf(el, 'Conductor 00001')?.querySelector('ion-checkbox');
    box?.click();
    const bar = () => String(document.querySelector<HTMLIonToastElement>('ion-toast')?.message);
    await wait(() => /^No se pudo guardar en el teléfono: .*no such table: outbox/.test(bar()));
    expect(box?.checked).toBe(false);
    expect(app.conductores[1]?.activado).toBe(false);
    expect(el.textContent).not.toContain('ACTIVADO');
  });

  it('offers the clear button only for a query that is not blank, and clearing lists everyone again', async () => {
    const el = show(await fleet(30));
    await wait(() => names(el).length > 0);
    const search = page.getByLabelText('Buscar (nombre, teléfono, placa, licencia)');
    const clear = () => el.querySelector('ion-button.conductores-borrar');
    await search.fill('   ');
    expect(clear()).toBeNull();
    await search.fill('00012');
    await wait(() => names(el).join() === 'Conductor 00012');
    await userEvent.click(clear() as Element);
    await wait(() => names(el)[0] === 'Conductor 00000');
    expect((search.element() as HTMLInputElement).value).toBe('');
    expect(clear()).toBeNull();
  });

  it('fades the end of the filter chips while more lie beyond it, and the start once scrolled to the end', async () => {
    const el = show(await fleet(3));
    await wait(() => el.querySelector('.conductores-chips'));
    const row = el.querySelector('.conductores-chips') as HTMLElement;
    const fade = () => [row.dataset.mas, getComputedStyle(row).maskImage !== 'none'];
    // 412 px hold the first chips; "Activados ✓" lies past the edge.
    await wait(() => row.dataset.mas === 'fin');
    expect(fade()).toEqual(['fin', true]);
    const last = [...row.querySelectorAll('ion-chip')].at(-1) as HTMLElement;
    expect(last.textContent).toBe('Activados ✓');
    expect(last.getBoundingClientRect().right).toBeGreaterThan(412);

    row.scrollLeft = row.scrollWidth;
    await wait(() => row.dataset.mas === 'inicio');
    expect(fade()).toEqual(['inicio', true]);
    expect(last.getBoundingClientRect().right).toBeLessThanOrEqual(412);
  });

  it('leaves the focus in a field of "Nuevo conductor / prospecto" tapped while it was still coming in', async () => {
    const el = show(await fleet(1));
    await wait(() => el.querySelector('ion-fab-button'));
    const event = (name: string) => new Promise((ok) => document.addEventListener(name, ok, { once: true }));
    const coming = event('ionModalWillPresent');
    const presented = event('ionModalDidPresent');
    el.querySelector<HTMLElement>('ion-fab-button')?.click();
    await coming;
    const telefono = page.getByLabelText('Teléfono', { exact: true }).element() as HTMLInputElement;
    telefono.focus();
    expect(document.activeElement).toBe(telefono);
    await presented;
    expect(document.activeElement).toBe(telefono);
  });

  it('goes back to the first row when the search changes', async () => {
    const el = show(await fleet(3_000));
    await wait(() => names(el).length > 0);
    const scroll = await scroller(el);
    scroll.scrollTop = 72 * 1_500;
    await wait(() => names(el).includes('Conductor 01500'));
    await page.getByLabelText('Buscar (nombre, teléfono, placa, licencia)').fill('conductor 0');
    await wait(() => names(el)[0] === 'Conductor 00000');
    expect(scroll.scrollTop).toBe(0);
  });
});
