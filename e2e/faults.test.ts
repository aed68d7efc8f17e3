import { describe, expect } from 'vitest';
import {
  addOperator,
  callsHeader,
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
import { type Fault, FaultProxy } from './support/fault_proxy.ts';
import { type Flow, test } from './support/harness.ts';

/*
 * The app against the real central with faults between them. Each case records calls while the
 * fault holds, does what the case is about (a reload, a killed browser, a refresh), then the
 * network heals and the device syncs. Whatever happened, the central must end holding every
 * operation the device created, each once, and the device must have shown its unsent calls all
 * along.
 */

interface World {
  flow: Flow;
  proxy: FaultProxy;
  /** Calls recorded so far: what the header must count. */
  calls: number;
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
];

describe('faults between the app and the central', () => {
  test.for(cases)('%s: nothing lost, nothing applied twice', async ([, c], { flow }) => {
    const proxy = await FaultProxy.start(flow.url);
    try {
      const w: World = { flow, proxy, calls: 0, ops: 0 };
      const { page, central } = flow;
      await pair(page, proxy.url, central.store.devices.issue('operador', 'Caja').token);
      await addOperator(page, 'Ana');
      w.ops++;
      await syncButton(flow.page, 'Sincronizado').waitFor();

      proxy.fault = c.fault;
      await record(w, 3);
      await c.meanwhile?.(w);
      await shows(w);

      proxy.fault = 'ninguna';
      proxy.release();
      await syncButton(flow.page, /Sincronizado|pendientes de subir/).click();
      await expect.poll(async () => (await syncButton(flow.page, 'Sincronizado').count()) > 0).toBe(true);
      await shows(w);
      // Every operation received once: a resend is acknowledged, not recorded again.
      await expect.poll(() => central.store.llamadas.all().length).toBe(w.calls);
      expect(central.store.operations.receivedCount()).toBe(w.ops);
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

/** The day's header counts every call recorded, sent or not. */
async function shows(w: World): Promise<void> {
  await expect.poll(() => callsHeader(w.flow.page).textContent()).toContain(`Hoy: ${w.calls} llamadas`);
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
