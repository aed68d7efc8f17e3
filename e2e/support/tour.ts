import { payload, record } from '@ruriziva/shapes/testing';
import type { Locator, Page } from 'playwright-core';
import {
  addOperator,
  dialogIn,
  longPress,
  pair,
  pullToRefresh,
  rechargeTile,
  recordCallUntilBlocked,
  shownPage,
  syncButton,
  tab,
} from './app_pages.ts';
import { admin, csvFile, pushFrom } from './central_side.ts';
import type { Flow } from './harness.ts';
import { waitForMotion } from './top_layer.ts';

/*
 * Every screen of the app in a state that shows what it can show, as a table a check walks through:
 * each entry opens its screen from the home screen and closes it again. A new screen (or a new
 * sheet or dialog) joins the checks by joining this table.
 */

export interface Stop {
  name: string;
  /** Opens the screen from the home screen, at rest on the tab "Llamadas"; gives what it opened. */
  open: (page: Page) => Promise<Locator>;
  /** Back to the home screen as it was. */
  close: (page: Page, opened: Locator) => Promise<void>;
}

const now = () => new Date().toISOString();

/**
 * A central with a day's work from another phone, and this browser paired with it (an operator's
 * device unless told) holding an operator and a call: every list has rows. It ends on "Llamadas".
 */
export async function pairedWithADay(flow: Flow, rol = 'operador'): Promise<void> {
  const { central, page } = flow;
  const luz = record.conductor({
    nombre: 'Luz Mamani',
    telefono: '70011223',
    placa: '1234-ABC',
    fuente: 'nuevos',
  });
  central.store.conductores.upsert(luz);
  central.store.conductores.upsert(
    record.conductor({
      nombre: 'Jorge Quispe',
      telefono: '71234567',
      fuente: 'manual',
      activado_por: 'Ana Pérez',
      activado_fecha: now(),
    }),
  );
  central.store.conductores.upsert(
    record.conductor({ nombre: 'Rosa Flores', telefono: '69950012', fuente: 'desvinculados' }),
  );
  const other = central.store.devices.issue('oficina', 'Mostrador').token;
  const hecha = payload.recarga({ conductor_nombre: 'Luis Peña', monto: 20.5, fecha: now() });
  const rechazada = payload.recarga({ conductor_nombre: 'Zoe Añez', monto: 15, fecha: now() });
  await pushFrom(flow, other, [
    {
      type: 'recarga.create',
      payload: payload.recarga({ conductor_nombre: 'Luz Mamani', monto: 50, fecha: now() }),
    },
    { type: 'recarga.create', payload: hecha },
    { type: 'recarga.setEstado', payload: { id: hecha.id, estado: 'hecha', por: 'oficina', notas: null } },
    { type: 'recarga.create', payload: rechazada },
    {
      type: 'recarga.setEstado',
      payload: { id: rechazada.id, estado: 'rechazada', por: 'oficina', notas: 'Comprobante ilegible' },
    },
    { type: 'atencion.create', payload: payload.atencion({ tipo_caso: 'queja', fecha: now() }) },
    {
      type: 'atencion.create',
      payload: payload.atencion({ tipo_caso: 'compra', detalle: 'Chip nuevo', fecha: now() }),
    },
  ]);
  // The platform confirms one of the two activations.
  await admin(flow, 'importar-activaciones', csvFile(flow, 'ruvex.csv', [['telefono'], ['71234567']]));
  await pair(page, flow.url, central.store.devices.issue(rol, 'Caja 1').token);
  await tab(page, 'Llamadas').click();
  await shownPage(page).getByText('Sin llamadas registradas hoy').waitFor();
  await addOperator(page, 'Ana Pérez');
  await page.getByRole('button', { name: 'Registrar llamada' }).click();
  const sheet = callSheet(page);
  await sheet.getByRole('button', { name: 'Guardar' }).click();
  await sheet.waitFor({ state: 'hidden' });
  await shownPage(page).locator('.llamadas-fila').first().waitFor();
}

/** The central blocks this device, which learns it at its next sync: a call recorded now, or a tick. */
export async function blockedByTheCentral(flow: Flow): Promise<void> {
  const { page, central } = flow;
  const device = central.store.devices.list().find((d) => d.nombre === 'Caja 1');
  if (!device) throw new Error('sin dispositivo');
  await tab(page, 'Llamadas').click();
  central.store.devices.block(device.id, 'Equipo extraviado: avise a la oficina');
  await recordCallUntilBlocked(page);
}

export const callSheet = (page: Page) => page.locator('ion-modal').filter({ hasText: 'Registrar llamada' });
const modalWith = (page: Page, text: string) => page.locator('ion-modal').filter({ hasText: text });

/** Closes a sheet or dialog with the back action, as a phone's back button does. */
async function back(_page: Page, opened: Locator): Promise<void> {
  await opened.evaluate((m) => (m as HTMLIonModalElement).dismiss());
  await opened.waitFor({ state: 'hidden' });
}

async function onTab(page: Page, label: string): Promise<Locator> {
  await tab(page, label).click();
  return shownPage(page);
}

const toCalls = async (page: Page) => {
  await tab(page, 'Llamadas').click();
};

/** Closes what another tab opened, and goes back to "Llamadas". */
async function backToCalls(page: Page, opened: Locator): Promise<void> {
  await back(page, opened);
  await toCalls(page);
}

async function openModal(page: Page, tabLabel: string, button: string, text: string): Promise<Locator> {
  await tab(page, tabLabel).click();
  await shownPage(page).getByRole('button', { name: button }).click();
  const modal = modalWith(page, text);
  await dialogIn(modal);
  return modal;
}

/** The home screen's pages and what they open. */
export const HOME_STOPS: Stop[] = [
  { name: 'calls', open: (page) => onTab(page, 'Llamadas'), close: async () => {} },
  {
    name: 'call-sheet',
    open: async (page) => {
      const sheet = await openModal(page, 'Llamadas', 'Registrar llamada', 'Registrar llamada');
      return sheet;
    },
    close: back,
  },
  {
    name: 'call-sheet-driver-picked',
    open: async (page) => {
      const sheet = await openModal(page, 'Llamadas', 'Registrar llamada', 'Registrar llamada');
      await sheet.getByLabel('Buscar conductor (nombre o teléfono)').fill('lu');
      await sheet.getByText('Luz Mamani', { exact: true }).click();
      await sheet.getByRole('button', { name: 'Quitar conductor' }).waitFor();
      return sheet;
    },
    close: back,
  },
  {
    name: 'new-operator',
    open: (page) => openModal(page, 'Llamadas', 'Agregar operador', 'Nuevo operador'),
    close: back,
  },
  { name: 'drivers', open: (page) => onTab(page, 'Conductores'), close: toCalls },
  {
    name: 'driver-details',
    open: async (page) => {
      await tab(page, 'Conductores').click();
      await shownPage(page).locator('.conductor-abrir').filter({ hasText: 'Jorge Quispe' }).click();
      const modal = modalWith(page, 'Activado por');
      await dialogIn(modal);
      return modal;
    },
    close: backToCalls,
  },
  {
    name: 'new-driver',
    open: (page) =>
      openModal(page, 'Conductores', 'Agregar conductor / prospecto', 'Nuevo conductor / prospecto'),
    close: backToCalls,
  },
  { name: 'recharges', open: (page) => onTab(page, 'Recargas'), close: toCalls },
  {
    name: 'recharge-sheet',
    open: (page) => openModal(page, 'Recargas', 'Nueva recarga', 'Registrar (queda PENDIENTE)'),
    close: backToCalls,
  },
  {
    name: 'reject-dialog',
    open: async (page) => {
      await tab(page, 'Recargas').click();
      // Pressed once the page has come to rest: a press on a tile still sliding in is a moving
      // finger, which the tile takes for a scroll and not for a long press.
      await waitForMotion(page);
      await longPress(page, rechargeTile(page, 'Luz Mamani').locator('h3'));
      const modal = modalWith(page, 'Rechazar recarga');
      await dialogIn(modal);
      return modal;
    },
    close: backToCalls,
  },
  { name: 'attentions', open: (page) => onTab(page, 'Oficina'), close: toCalls },
  {
    name: 'attention-sheet',
    open: (page) => openModal(page, 'Oficina', 'Registrar atención', 'Cliente atendido *'),
    close: backToCalls,
  },
  {
    name: 'panel',
    open: async (page) => {
      const shown = await onTab(page, 'Panel');
      await shown.getByText('Ver detalle de activaciones').waitFor();
      // It loaded as the home screen came, before this device's operator and call reached the
      // central: once they are up, a pull brings the operator's row with its bar.
      await syncButton(page, 'Sincronizado').waitFor();
      await pullToRefresh(page, shown.locator('ion-content'));
      await shown.locator('.panel-operador ion-progress-bar').waitFor();
      return shown;
    },
    close: toCalls,
  },
  {
    name: 'activations',
    open: async (page) => {
      await tab(page, 'Panel').click();
      await shownPage(page).getByText('Ver detalle de activaciones').click();
      const modal = modalWith(page, 'Activaciones — cruce con Ruvex');
      await dialogIn(modal);
      await modal.getByText('EN RUVEX').first().waitFor();
      return modal;
    },
    close: async (page, opened) => {
      await opened.getByRole('button', { name: 'Volver' }).click();
      await opened.waitFor({ state: 'hidden' });
      await toCalls(page);
    },
  },
  {
    name: 'menu',
    open: async (page) => {
      await page.getByRole('button', { name: 'Menú' }).click();
      const menu = page.locator('ion-popover');
      await menu.getByText('Desparear dispositivo').waitFor();
      return menu;
    },
    close: async (page, menu) => {
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'unpair-question',
    open: async (page) => {
      await page.getByRole('button', { name: 'Menú' }).click();
      await page.locator('ion-popover ion-item').filter({ hasText: 'Desparear dispositivo' }).click();
      await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-message').waitFor();
      return alert;
    },
    close: async (_page, alert) => {
      await alert.getByRole('button', { name: 'Cancelar' }).click();
      await alert.waitFor({ state: 'hidden' });
    },
  },
];

/** The tabs whose page has a floating button, and that button's name. */
export const FAB_TABS: [tab: string, button: string][] = [
  ['Llamadas', 'Registrar llamada'],
  ['Conductores', 'Agregar conductor / prospecto'],
  ['Recargas', 'Nueva recarga'],
  ['Oficina', 'Registrar atención'],
];

/** The forms a keyboard comes up over, each with its fields in order and its save button. */
export interface Form {
  name: string;
  open: (page: Page) => Promise<Locator>;
  close: (page: Page, opened: Locator) => Promise<void>;
  fields: string[];
  save: string;
}

const stop = (name: string) => {
  const s = HOME_STOPS.find((x) => x.name === name);
  if (!s) throw new Error(name);
  return s;
};

export const FORMS: Form[] = [
  {
    ...stop('call-sheet'),
    fields: ['Buscar conductor (nombre o teléfono)', 'O teléfono directo', 'Duración (segundos)', 'Notas'],
    save: 'Guardar',
  },
  {
    ...stop('recharge-sheet'),
    fields: [
      'Buscar conductor',
      'O nombre directo',
      'Teléfono',
      'Monto (Bs) *',
      'Referencia del comprobante (nro de operación)',
    ],
    save: 'Registrar (queda PENDIENTE)',
  },
  {
    ...stop('attention-sheet'),
    fields: ['Cliente atendido *', 'Teléfono (opcional)', 'Detalle'],
    save: 'Guardar',
  },
  { ...stop('new-operator'), fields: ['Nombre', 'Teléfono (opcional)'], save: 'Crear' },
  { ...stop('new-driver'), fields: ['Nombre *', 'Teléfono', 'Licencia', 'Vehículo', 'Placa'], save: 'Crear' },
  { ...stop('reject-dialog'), fields: ['Motivo'], save: 'Rechazar' },
];

/** A measurement of the screen on display: the faults it found, none for a pass. */
export type Check = (page: Page) => Promise<string[]>;

/** A stretch of the tour: whether it starts on the pairing screen, its home stops, whether it ends blocked. */
export interface TourPart {
  name: string;
  pairing: boolean;
  stops: Stop[];
  blocked: boolean;
}

export const WHOLE_TOUR: TourPart = { name: 'every screen', pairing: true, stops: HOME_STOPS, blocked: true };

const HALF = HOME_STOPS.findIndex((s) => s.name === 'recharge-sheet');

/**
 * The tour in two halves, each walked by a flow of its own: on a busy machine a check that walks
 * every screen at once takes a good part of a flow's time limit.
 */
export const TOUR_HALVES: TourPart[] = [
  { name: 'pairing, calls, drivers', pairing: true, stops: HOME_STOPS.slice(0, HALF), blocked: false },
  {
    name: 'recharges, office, panel, menu, blocked',
    pairing: false,
    stops: HOME_STOPS.slice(HALF),
    blocked: true,
  },
];

/**
 * Runs `check` on the pairing screen, on every stop of the home screen and on the blocked screen
 * (or on the screens of one part of that tour); gives the faults found, by screen, and leaves a
 * photograph of each.
 */
export async function everyScreen(
  flow: Flow,
  what: string,
  check: Check,
  part: TourPart = WHOLE_TOUR,
): Promise<Record<string, string[]>> {
  const { page } = flow;
  const faults: Record<string, string[]> = {};
  const measure = async (name: string) => {
    const found = await check(page);
    if (found.length > 0) faults[name] = found;
    await flow.shot(`${what}-${name}`);
  };
  await page.getByText('Parear este dispositivo con la central').waitFor();
  if (part.pairing) await measure('pairing');
  await pairedWithADay(flow);
  for (const stop of part.stops) {
    const opened = await stop.open(page);
    await measure(stop.name);
    await stop.close(page, opened);
  }
  if (part.blocked) {
    await blockedByTheCentral(flow);
    await measure('blocked');
  }
  return faults;
}
