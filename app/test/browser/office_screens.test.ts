import { RECARGAS } from '@ruriziva/shapes';
import { record } from '@ruriziva/shapes/testing';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { VezivareZizuvUva } from '../../src/app_root.tsx';
import type { AppProvider } from '../../src/providers/app_provider.ts';
import { prepararInterfaz } from '../../src/ui_setup.ts';
import { makeApp, shown } from '../support/app.ts';
import { longPress } from '../support/gestures.ts';
import { mount } from '../support/mount.ts';

// The office's two tabs in the whole app, over the real in-memory engine; the device's central is
// a port where nothing listens, so nothing it records leaves the outbox.
prepararInterfaz();
const NOWHERE = 'http://127.0.0.1:9';
/** The test clock's day: 1 May 2024 in La Paz, 11:00 local. */
const HOY = Date.parse('2024-05-01T15:00:00.000Z');

const wait = shown;
const text = (el: Element | null | undefined) => el?.textContent ?? '';
const visible = (el: HTMLElement) => el.querySelector('.pagina-pestana:not([hidden])') as HTMLElement;

/** An office device whose database already holds what a snapshot brought. */
async function officeApp(snapshot: Record<string, unknown>) {
  const { app } = await makeApp({
    settings: { server_url: NOWHERE, device_token: 'tok', rol_dispositivo: 'oficina' },
  });
  await app.db.connect();
  await app.db.restoreFromSnapshot(snapshot);
  return app;
}

function show(app: AppProvider) {
  return mount(createElement(VezivareZizuvUva, { createProvider: () => app }), 'position:fixed;inset:0');
}

async function scrollToEnd(pagina: HTMLElement) {
  const content = pagina.querySelector('ion-content') as HTMLIonContentElement;
  const scroller = await content.getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
  scroller.dispatchEvent(new Event('scroll'));
}

const minutesAgo = (n: number) => new Date(HOY - n * 60_000).toISOString();

describe('long lists', () => {
  it('builds the tiles of a history of hundreds only as they scroll into view', async () => {
    const recargas = Array.from({ length: 300 }, (_, i) =>
      record.recarga({
        conductor_nombre: `Conductor ${i}`,
        estado: i < 20 ? 'pendiente' : 'hecha',
        hecha_por: 'Ana',
        fecha: minutesAgo(i),
      }),
    );
    const el = show(await officeApp({ recargas }));
    const pagina = await wait(() => (text(visible(el)).includes('PENDIENTES (20)') ? visible(el) : null));
    const built = () => pagina.querySelectorAll('.recarga-tile').length;
    expect(built()).toBeGreaterThan(3);
    expect(built()).toBeLessThan(40);
    expect(text(pagina)).not.toContain('Conductor 299 ');

    await scrollToEnd(pagina);
    await wait(() => text(pagina).includes('Conductor 299 — Bs\u00a050.00'));
    expect(built()).toBeLessThan(40);
    expect(text(pagina)).not.toContain('Conductor 0 —');
  });

  it("builds a busy day's calls only as they scroll into view", async () => {
    const llamadas = Array.from({ length: 300 }, (_, i) =>
      record.llamada({ telefono: `7000${String(i).padStart(4, '0')}`, fecha: minutesAgo(i) }),
    );
    const el = show(await officeApp({ llamadas }));
    (await wait(() => el.querySelector<HTMLElement>('ion-tab-button[tab="Llamadas"]'))).click();
    const pagina = await wait(() => (text(visible(el)).includes('Hoy: 300 llamadas') ? visible(el) : null));
    await wait(() => pagina.querySelector('.llamadas-fila'));
    const built = () => pagina.querySelectorAll('.llamadas-fila').length;
    expect(built()).toBeLessThan(40);

    await scrollToEnd(pagina);
    await wait(() => text(pagina).includes('70000299'));
    expect(built()).toBeLessThan(40);
    expect(text(pagina)).not.toContain('70000000');
  });

  it('builds the rows of a busy day only as they scroll into view', async () => {
    const atenciones = Array.from({ length: 300 }, (_, i) =>
      record.atencion({
        cliente_nombre: `Cliente ${i}`,
        tipo_caso: i % 3 ? 'queja' : 'compra',
        fecha: minutesAgo(i),
      }),
    );
    const el = show(await officeApp({ atenciones }));
    (await wait(() => el.querySelector<HTMLElement>('ion-tab-button[tab="Oficina"]'))).click();
    const pagina = await wait(() =>
      text(visible(el)).includes('Hoy: 300 atención(es)') ? visible(el) : null,
    );
    await wait(() => pagina.querySelector('.atenciones-fila'));
    expect(text(pagina.querySelector('.atenciones-frecuente'))).toBe('más frecuente: queja (200)');
    const built = () => pagina.querySelectorAll('.atenciones-fila').length;
    expect(built()).toBeLessThan(40);

    await scrollToEnd(pagina);
    await wait(() => text(pagina).includes('Cliente 299'));
    expect(built()).toBeLessThan(40);
  });
});

describe('marking a recharge', () => {
  const setEstadoOps = async (app: AppProvider) =>
    (await app.db.pendingOutbox()).filter((o) => o.type === 'recarga.setEstado').map((o) => o.payload);

  it('records two quick taps on "Hecha ✓" once', async () => {
    const r = record.recarga({ conductor_nombre: 'Ana Rojas', fecha: minutesAgo(1) });
    const app = await officeApp({ recargas: [r] });
    const el = show(app);
    const hecha = await wait(() => el.querySelector<HTMLElement>('ion-button.recarga-hecha'));
    hecha.click();
    hecha.click();
    await wait(() => text(visible(el)).includes('Historial'));
    expect(await setEstadoOps(app)).toEqual([{ id: r.id, estado: 'hecha', por: 'oficina', notas: null }]);
  });

  it('does not reject a recharge that was done while the dialog was open, and says so', async () => {
    const r = record.recarga({ conductor_nombre: 'Ana Rojas', fecha: minutesAgo(1) });
    const app = await officeApp({ recargas: [r] });
    const el = show(app);
    const tile = await wait(() => el.querySelector<HTMLElement>('.recarga-tile'));
    const dialog = await longPress(tile);
    expect(text(dialog.querySelector('h2'))).toBe('Rechazar recarga');

    // Meanwhile it is done (a refresh brings it done from another device, or another hand here).
    const [pendiente] = app.recargas;
    if (pendiente) await app.marcarRecarga(pendiente, 'hecha');
    [...dialog.querySelectorAll<HTMLElement>('ion-button')].find((b) => text(b) === 'Rechazar')?.click();

    await wait(
      () =>
        document.querySelector<HTMLIonToastElement>('ion-toast')?.message ===
        'La recarga ya no está pendiente',
    );
    expect(app.recargas.map((x) => x.estado)).toEqual(['hecha']);
    expect((await setEstadoOps(app)).map((p) => p.estado)).toEqual(['hecha']);
  });

  it('rejects a pending one with the reason trimmed, and a blank reason as none', async () => {
    const [a, b] = ['Ana Rojas', 'Beto Paz'].map((conductor_nombre, i) =>
      record.recarga({ conductor_nombre, fecha: minutesAgo(i + 1) }),
    );
    const app = await officeApp({ recargas: [a, b] });
    const el = show(app);
    for (const [i, motivo] of ['  Comprobante ilegible ', '   '].entries()) {
      const tile = await wait(() => el.querySelector<HTMLElement>('.recarga-tile'));
      const dialog = await longPress(tile);
      await page.getByLabelText('Motivo').fill(motivo);
      const dismissed = new Promise((ok) =>
        dialog.addEventListener('ionModalDidDismiss', ok, { once: true }),
      );
      await page.getByRole('button', { name: 'Rechazar' }).click();
      await dismissed;
      await wait(() => app.recargasPendientes.length === 1 - i);
    }
    expect((await setEstadoOps(app)).map((p) => p.notas)).toEqual(['Comprobante ilegible', null]);
  });
});

describe('the office tab', () => {
  it("runs its chips of case types to the screen's edges, a blank type named as its badge names it", async () => {
    const tipos = ['queja', '', 'compra', 'soporte', 'registro', 'recarga', 'otro'];
    const atenciones = tipos.map((tipo_caso, i) => record.atencion({ tipo_caso, fecha: minutesAgo(i) }));
    const el = show(await officeApp({ atenciones }));
    (await wait(() => el.querySelector<HTMLElement>('ion-tab-button[tab="Oficina"]'))).click();
    const row = await wait(() => visible(el)?.querySelector<HTMLElement>('.atenciones-tipos'));
    await wait(() => row.getBoundingClientRect().width > 0);
    const { left, right } = row.getBoundingClientRect();
    expect([left, right]).toEqual([0, document.documentElement.clientWidth]);
    expect([...row.querySelectorAll('ion-chip')].map(text)).toContain('?: 1');
    await wait(() => row.dataset.mas === 'fin');
  });
});

describe('a message bar over a sheet', () => {
  const box = (el: Element | null | undefined) => el?.getBoundingClientRect() ?? new DOMRect();
  const overlaps = (a: DOMRect, b: DOMRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  it("sits above the sheet's save button and covers none of its fields", async () => {
    const el = show(await officeApp({}));
    (await wait(() => el.querySelector<HTMLElement>('ion-button.boton-flotante'))).click();
    const sheet = await wait(() =>
      [...document.querySelectorAll<HTMLElement>('ion-modal')].find((m) =>
        text(m).includes('Registrar (queda PENDIENTE)'),
      ),
    );
    const save = await wait(() => sheet.querySelector<HTMLElement>('.hoja-acciones ion-button'));
    await wait(() => box(save).height > 0 && box(save).bottom <= innerHeight);
    save.click();
    const bar = await wait(() => document.querySelector<HTMLIonToastElement>('ion-toast'));
    expect(bar.message).toBe('Monto inválido');
    const barBox = () => box(bar.shadowRoot?.querySelector('.toast-wrapper'));
    const fields = () => [...sheet.querySelectorAll('ion-input')].map(box);
    // Once the bar is placed and the sheet has made room for it.
    await wait(() => barBox().height > 0 && fields().every((f) => !overlaps(f, barBox())));
    expect(barBox().bottom).toBeLessThanOrEqual(box(save).top);
    expect(fields().map((f) => f.height > 0)).toEqual([true, true, true, true, true]);
  });
});

describe('a receipt already on another recharge', () => {
  it('asks before recording it: no keeps the sheet as typed, yes records it', async () => {
    const hecha = record.recarga({
      conductor_nombre: 'Luz Mamani',
      monto: 50,
      comprobante_ref: 'OP 881',
      estado: 'hecha',
      fecha: minutesAgo(30),
    });
    const app = await officeApp({ recargas: [hecha] });
    const el = show(app);
    (await wait(() => el.querySelector<HTMLElement>('ion-button.boton-flotante'))).click();
    await page.getByLabelText('O nombre directo').fill('Pedro Quispe');
    await page.getByLabelText('Monto (Bs) *').fill('30');
    await page.getByLabelText('Referencia del comprobante (nro de operación)').fill(' op881 ');
    const question = async () => {
      await page.getByRole('button', { name: 'Registrar (queda PENDIENTE)' }).click();
      return wait(() =>
        [...document.querySelectorAll<HTMLElement>('ion-modal.dialogo')].find((m) =>
          text(m).includes('Comprobante repetido'),
        ),
      );
    };

    const first = await question();
    expect(text(first.querySelector('.dialogo-linea'))).toBe(
      'Ya hay una recarga con la referencia OP 881: Luz Mamani, Bs\u00a050.00, 01/05 10:30. ¿Registrar igual?',
    );
    const closed = new Promise((ok) => first.addEventListener('ionModalDidDismiss', ok, { once: true }));
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await closed;
    expect(app.recargas).toHaveLength(1);
    expect(
      (page.getByLabelText('Referencia del comprobante (nro de operación)').element() as HTMLInputElement)
        .value,
    ).toBe(' op881 ');
    expect((page.getByLabelText('O nombre directo').element() as HTMLInputElement).value).toBe(
      'Pedro Quispe',
    );

    await question();
    await page.getByRole('button', { name: 'Registrar', exact: true }).click();
    await wait(() => app.recargas.length === 2);
    expect(app.recargas.map((r) => [r.conductor_nombre, r.comprobante_ref, r.estado])).toEqual([
      ['Pedro Quispe', 'op881', 'pendiente'],
      ['Luz Mamani', 'OP 881', 'hecha'],
    ]);
  });
});

describe('a text longer than its field takes', () => {
  it('stops at the cap the central holds it to, and is recorded as the field kept it', async () => {
    const app = await officeApp({});
    const el = show(app);
    (await wait(() => el.querySelector<HTMLElement>('ion-button.boton-flotante'))).click();
    const cap = RECARGAS.fields.comprobante_ref.max;
    const referencia = page.getByLabelText('Referencia del comprobante (nro de operación)');
    await page.getByLabelText('O nombre directo').fill('Pedro Quispe');
    await page.getByLabelText('Monto (Bs) *').fill('30');
    await referencia.fill('7'.repeat(cap + 25));
    expect((referencia.element() as HTMLInputElement).value).toBe('7'.repeat(cap));
    await page.getByRole('button', { name: 'Registrar (queda PENDIENTE)' }).click();
    await wait(() => app.recargas.length === 1);
    expect(app.recargas[0]?.comprobante_ref).toBe('7'.repeat(cap));
  });
});
