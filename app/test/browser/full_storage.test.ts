import { record } from '@ruriziva/shapes/testing';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { VezivareZizuvUva } from '../../src/app_root.tsx';
import { prepararInterfaz } from '../../src/ui_setup.ts';
import { makeApp, shown } from '../support/app.ts';
import { almacenamiento } from '../support/full_storage.ts';
import { longPress, nextModal } from '../support/gestures.ts';
import { mount } from '../support/mount.ts';

// Every save of the office's screens on a phone whose storage is full: the real engine refuses the
// write (SQLITE_FULL). The whole app over the in-memory engine; the central is a port where nothing
// listens, so nothing recorded leaves the outbox.
prepararInterfaz();

const wait = shown;

const ANA = record.operador({ nombre: 'Ana Pérez' });
const JORGE = record.conductor({ nombre: 'Jorge Quispe', fuente: 'nuevos' });
const ROSA = record.recarga({ conductor_nombre: 'Rosa Flores', fecha: '2024-05-01T14:50:00.000Z' });

async function officeOnAFullPhone() {
  const { app, files } = await makeApp({
    settings: {
      server_url: 'http://127.0.0.1:9',
      device_token: 'tok',
      rol_dispositivo: 'oficina',
      operador_actual_id: ANA.id,
    },
  });
  await app.db.connect();
  await app.db.restoreFromSnapshot({ operadores: [ANA], conductores: [JORGE], recargas: [ROSA] });
  const el = mount(createElement(VezivareZizuvUva, { createProvider: () => app }), 'position:fixed;inset:0');
  await wait(() => el.querySelector('ion-tab-button'));
  return { el, app, storage: await almacenamiento(files) };
}

async function onTab(el: HTMLElement, tab: string): Promise<void> {
  (await wait(() => el.querySelector<HTMLElement>(`ion-tab-button[tab="${tab}"]`))).click();
}

async function opened(tab: string, button: string, el: HTMLElement): Promise<HTMLIonModalElement> {
  await onTab(el, tab);
  const modal = nextModal();
  await page.getByRole('button', { name: button }).click();
  return modal;
}

interface Save {
  /** Goes to what saves; gives the sheet or dialog it opened, none for a control of a list. */
  open: (el: HTMLElement) => Promise<HTMLElement | null>;
  /** Typed into the form before the save, and there still after the refusal. */
  typed?: [label: string, text: string][];
  /** The control that saves. */
  save: () => ReturnType<typeof page.getByRole>;
  /** What the save stores: a count that grows by one. */
  stored: string;
}

const SAVES: [string, Save][] = [
  [
    'a new call',
    {
      open: (el) => opened('Llamadas', 'Registrar llamada', el),
      typed: [['Notas', 'Volver a llamar el lunes']],
      save: () => page.getByRole('button', { name: 'Guardar' }),
      stored: 'SELECT COUNT(*) FROM llamadas',
    },
  ],
  [
    'a new operator',
    {
      open: (el) => opened('Llamadas', 'Agregar operador', el),
      typed: [
        ['Nombre', 'Beto Paz'],
        ['Teléfono (opcional)', '70011223'],
      ],
      save: () => page.getByRole('button', { name: 'Crear' }),
      stored: 'SELECT COUNT(*) FROM operadores',
    },
  ],
  [
    'a new attention',
    {
      open: (el) => opened('Oficina', 'Registrar atención', el),
      typed: [
        ['Cliente atendido *', 'Carla Ríos'],
        ['Detalle', 'Chip nuevo'],
      ],
      save: () => page.getByRole('button', { name: 'Guardar' }),
      stored: 'SELECT COUNT(*) FROM atenciones',
    },
  ],
  [
    'a new recharge',
    {
      open: (el) => opened('Recargas', 'Nueva recarga', el),
      typed: [
        ['O nombre directo', 'Dora Vaca'],
        ['Monto (Bs) *', '20,50'],
      ],
      save: () => page.getByRole('button', { name: 'Registrar (queda PENDIENTE)' }),
      stored: 'SELECT COUNT(*) FROM recargas',
    },
  ],
  [
    'a rejection',
    {
      open: async (el) => {
        await onTab(el, 'Recargas');
        return longPress(await wait(() => el.querySelector<HTMLElement>('.recarga-tile')));
      },
      typed: [['Motivo', 'Comprobante ilegible']],
      save: () => page.getByRole('button', { name: 'Rechazar' }),
      stored: "SELECT COUNT(*) FROM recargas WHERE estado = 'rechazada'",
    },
  ],
  [
    'a recharge marked done',
    {
      open: async (el) => {
        await onTab(el, 'Recargas');
        return null;
      },
      save: () => page.getByRole('button', { name: 'Hecha ✓' }),
      stored: "SELECT COUNT(*) FROM recargas WHERE estado = 'hecha'",
    },
  ],
  [
    'a new driver',
    {
      open: (el) => opened('Conductores', 'Agregar conductor / prospecto', el),
      typed: [
        ['Nombre *', 'Eva Mamani'],
        ['Placa', '1234-XYZ'],
      ],
      save: () => page.getByRole('button', { name: 'Crear' }),
      stored: 'SELECT COUNT(*) FROM conductores',
    },
  ],
  [
    'an activation',
    {
      open: async (el) => {
        await onTab(el, 'Conductores');
        return null;
      },
      save: () => page.getByRole('checkbox', { name: 'Activado: Jorge Quispe' }),
      stored: 'SELECT COUNT(*) FROM conductores WHERE activado_por IS NOT NULL',
    },
  ],
];

const REFUSED = 'No se pudo guardar en el teléfono: no queda espacio libre (SQLITE_FULL';
const toast = () => document.querySelector<HTMLIonToastElement>('ion-toast');
const PENDING = 'SELECT COUNT(*) FROM outbox WHERE synced = 0';

describe('a save the full phone refuses', () => {
  it.each(SAVES)(
    '%s: says so, keeps what was typed, stores nothing, and saves once room is made',
    async (_, s) => {
      const { el, storage } = await officeOnAFullPhone();
      const form = await s.open(el);
      const field = (label: string) => (form ? page.elementLocator(form) : page).getByLabelText(label);
      for (const [label, text] of s.typed ?? []) await field(label).fill(text);
      let closed = false;
      form?.addEventListener('ionModalDidDismiss', () => {
        closed = true;
      });
      await storage.llenar();
      const before = [await storage.contar(s.stored), await storage.contar(PENDING)];

      await s.save().click();
      await wait(() => String(toast()?.message).startsWith(REFUSED));
      expect(closed).toBe(false);
      for (const [label, text] of s.typed ?? []) {
        expect((field(label).element() as HTMLInputElement).value).toBe(text);
      }
      expect([await storage.contar(s.stored), await storage.contar(PENDING)]).toEqual(before);

      await storage.liberar();
      await toast()?.dismiss();
      await s.save().click();
      if (form) await wait(() => closed);
      await vi.waitFor(async () =>
        expect([await storage.contar(s.stored), await storage.contar(PENDING)]).toEqual(
          before.map((n) => n + 1),
        ),
      );
    },
  );
});
