import { payload } from '@ruriziva/shapes/testing';
import { describe, expect } from 'vitest';
import {
  addOperator,
  callsHeader,
  DRIVERS_SEARCH,
  driverRow,
  pair,
  rechargeSheet,
  rechargeTile,
  recordCall,
  refreshFromCentral,
  shownPage,
  syncButton,
  tab,
} from './support/app_pages.ts';
import { admin, csvFile, pushFrom } from './support/central_side.ts';
import { type Fault, FaultProxy } from './support/fault_proxy.ts';
import { type Flow, test } from './support/harness.ts';

/*
 * The app against the real central with faults between them. Each case records calls while the
 * fault holds, while Ana's other phone records some too, straight to the central; does what the
 * case is about (a reload, a killed browser, a refresh), then the network heals and the device
 * syncs. Whatever happened, the central must end holding every operation the device created, each
 * once, the device must have shown its unsent calls all along, and it must end showing the other
 * phone's calls too, each once: its pushes and its pulls lose nothing and double nothing.
 */

interface World {
  flow: Flow;
  proxy: FaultProxy;
  /** Calls recorded on this device so far: what the header must count while it cannot pull. */
  calls: number;
  /** Calls Ana's other phone recorded: the header counts them too once the device has pulled. */
  elsewhere: number;
  /** Operations the device created so far: what the central must end holding, each once. */
  ops: number;
}

interface Case {
  fault: Fault;
  /** What happens while the fault holds, after the first calls are recorded. */
  meanwhile?: (w: World) => Promise<void>;
  /** What else the central must hold once the device has synced. */
  holds?: (w: World) => Promise<void>;
}

const cases: [string, Case][] = [
  ['the central cannot be reached, and the app is reopened meanwhile', { fault: 'caida', meanwhile: reopen }],
  [
    'pushes fail with 500; a refresh shows the central data with the unsent calls',
    { fault: 'error-500', meanwhile: refreshKeepsCalls },
  ],
  ['a push hangs while more calls are recorded', { fault: 'envio-colgado', meanwhile: moreCalls }],
  ['the central acknowledges only part of each push', { fault: 'acuse-parcial' }],
  ['the acknowledgement of a push is lost on the way back', { fault: 'acuse-perdido' }],
  ['the page is reloaded while a push is on its way', { fault: 'envio-colgado', meanwhile: reopen }],
  ['the browser is killed while a push is on its way', { fault: 'envio-colgado', meanwhile: kill }],
  ['the device clock is set back ten minutes', { fault: 'caida', meanwhile: clockBack }],
  [
    'a driver and a recharge made offline are marked after the clock is set back',
    { fault: 'caida', meanwhile: changesAfterClockBack, holds: changesHeld },
  ],
  ['a refresh meets a broken snapshot', { fault: 'copia-rota', meanwhile: refreshFails }],
  ['pulls fail with 500', { fault: 'cambios-500' }],
  ['a pull hangs while more calls are recorded', { fault: 'cambios-colgados', meanwhile: moreCalls }],
  ['the page is reloaded while a pull is on its way', { fault: 'cambios-colgados', meanwhile: reopen }],
  ['a page of changes arrives cut in the middle', { fault: 'cambios-cortados' }],
  [
    'the page is reloaded between two pages of an import',
    { fault: 'ninguna', meanwhile: reloadBetweenPages, holds: everyDriverOnce },
  ],
];

describe('faults between the app and the central', () => {
  test.for(cases)('%s: nothing lost, nothing applied twice', async ([, c], { flow }) => {
    const proxy = await FaultProxy.start(flow.url);
    try {
      const w: World = { flow, proxy, calls: 0, elsewhere: 0, ops: 0 };
      const { page, central } = flow;
      await pair(page, proxy.url, central.store.devices.issue('operador', 'Caja').token);
      await addOperator(page, 'Ana');
      w.ops++;
      await syncButton(flow.page, 'Sincronizado').waitFor();
      const ana = central.store.operadores.all()[0]?.id ?? null;
      const otherPhone = central.store.devices.issue('operador', 'Caja 2').token;

      proxy.fault = c.fault;
      await record(w, 3);
      const call = () => ({
        type: 'llamada.create' as const,
        payload: payload.llamada({ operador_id: ana, fecha: new Date().toISOString() }),
      });
      await pushFrom(flow, otherPhone, [call(), call()]);
      w.elsewhere += 2;
      await c.meanwhile?.(w);
      await shows(w);

      proxy.fault = 'ninguna';
      proxy.release();
      await syncButton(flow.page, /Sincronizado|pendientes de subir/).click();
      await expect.poll(async () => (await syncButton(flow.page, 'Sincronizado').count()) > 0).toBe(true);
      await shows(w, w.calls + w.elsewhere);
      // Every operation received once: a resend is acknowledged, not recorded again.
      await expect.poll(() => central.store.llamadas.all().length).toBe(w.calls + w.elsewhere);
      expect(central.store.operations.receivedCount()).toBe(w.ops + w.elsewhere);
      expect(central.store.operations.rejected()).toEqual([]);
      expect(central.store.operations.held()).toEqual([]);
      await c.holds?.(w);
    } finally {
      await proxy.close();
    }
  });
});

async function record(w: World, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await recordCall(w.flow.page);
    w.calls++;
    w.ops++;
    await shows(w);
  }
}

/**
 * The day's header counts every call recorded here, sent or not, and those of the other phone
 * once a pull has brought them: at least the first, at most both, never more.
 */
async function shows(w: World, exactly?: number): Promise<void> {
  const count = async () =>
    Number(/Hoy: (\d+) llamadas/.exec((await callsHeader(w.flow.page).textContent()) ?? '')?.[1]);
  if (exactly !== undefined) return void (await expect.poll(count).toBe(exactly));
  await expect
    .poll(async () => {
      const n = await count();
      return n >= w.calls && n <= w.calls + w.elsewhere;
    })
    .toBe(true);
}

async function reopen(w: World): Promise<void> {
  await w.flow.page.reload();
  await shows(w);
}

async function kill(w: World): Promise<void> {
  await w.flow.killBrowser();
  await shows(w);
}

async function moreCalls(w: World): Promise<void> {
  await record(w, 2);
}

async function refreshKeepsCalls(w: World): Promise<void> {
  expect(await refreshFromCentral(w.flow.page)).toBe('Datos actualizados desde la central');
  await shows(w);
}

async function refreshFails(w: World): Promise<void> {
  expect(await refreshFromCentral(w.flow.page)).toBe('Sin conexión con la central');
  await shows(w);
}

/** The device's clock from now on runs ten minutes behind, as after a routine time correction. */
async function setClockBack(w: World): Promise<void> {
  const { page } = w.flow;
  await page.clock.install({ time: new Date() });
  await page.reload();
  await shows(w);
  await page.clock.setSystemTime(new Date(Date.now() - 10 * 60_000));
}

async function clockBack(w: World): Promise<void> {
  await setClockBack(w);
  await record(w, 2);
}

const EVA = 'Eva Sin Señal';

/**
 * A driver and a recharge created while the central is away, then, with the clock set back, the
 * driver marked activated and the recharge done: the changes carry earlier stamps than the
 * creates they follow.
 */
async function changesAfterClockBack(w: World): Promise<void> {
  const { page } = w.flow;
  await tab(page, 'Conductores').click();
  await shownPage(page).getByRole('button', { name: 'Agregar conductor / prospecto' }).click();
  const dialog = page.locator('ion-modal').filter({ hasText: 'Nuevo conductor / prospecto' });
  await dialog.getByLabel('Nombre *').fill(EVA);
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await tab(page, 'Recargas').click();
  await page.getByRole('button', { name: 'Nueva recarga' }).click();
  const sheet = rechargeSheet(page);
  await sheet.getByLabel('O nombre directo').fill(EVA);
  await sheet.getByLabel('Monto (Bs) *').fill('40');
  await sheet.getByRole('button', { name: 'Registrar (queda PENDIENTE)' }).click();
  await sheet.waitFor({ state: 'hidden' });
  w.ops += 2;

  await setClockBack(w);
  await tab(page, 'Conductores').click();
  await driverRow(page, EVA).locator('ion-checkbox').click();
  await driverRow(page, EVA).getByText('ACTIVADO por Ana').waitFor();
  await tab(page, 'Recargas').click();
  await rechargeTile(page, EVA).getByRole('button', { name: 'Hecha ✓' }).click();
  await expect.poll(() => rechargeTile(page, EVA).locator('p').textContent()).toMatch(/hecha por Ana$/);
  w.ops += 2;
  await tab(page, 'Llamadas').click();
}

async function changesHeld(w: World): Promise<void> {
  const { store } = w.flow.central;
  await expect
    .poll(() => store.conductores.all().find((c) => c.nombre === EVA))
    .toMatchObject({ activado_por: 'Ana', activado_fecha: expect.any(String) });
  expect(store.recargas.all().find((r) => r.conductor_nombre === EVA)).toMatchObject({
    estado: 'hecha',
    hecha_por: 'Ana',
    monto: 40,
  });
}

const IMPORTED = 1_200;

/**
 * An import the device pulls in three pages; the first goes in, the second is held on the way, and
 * the page is reloaded: the device opens on the first page's drivers and goes on from its cursor.
 */
async function reloadBetweenPages(w: World): Promise<void> {
  const { page } = w.flow;
  w.proxy.fault = 'cambios-colgados-tras-uno';
  const rows = Array.from({ length: IMPORTED }, (_, i) => [
    `Conductor ${String(i).padStart(4, '0')}`,
    'nuevos',
  ]);
  admin(w.flow, 'importar-conductores', csvFile(w.flow, 'conductores.csv', [['nombre', 'fuente'], ...rows]));
  await syncButton(page, /Sincronizado|pendientes de subir/).click();
  await expect.poll(() => w.proxy.heldCount).toBe(1);
  await reopen(w);
  await tab(page, 'Conductores').click();
  await shownPage(page).getByLabel(DRIVERS_SEARCH).fill('Conductor 0001');
  await driverRow(page, 'Conductor 0001').waitFor();
  await shownPage(page).getByLabel(DRIVERS_SEARCH).fill('');
  await tab(page, 'Llamadas').click();
}

async function everyDriverOnce(w: World): Promise<void> {
  const { page } = w.flow;
  await tab(page, 'Conductores').click();
  const rows = shownPage(page).locator('[aria-setsize]').first();
  await expect.poll(() => rows.getAttribute('aria-setsize')).toBe(String(IMPORTED));
  await shownPage(page)
    .getByLabel(DRIVERS_SEARCH)
    .fill(`Conductor ${IMPORTED - 1}`);
  await driverRow(page, `Conductor ${IMPORTED - 1}`).waitFor();
}
