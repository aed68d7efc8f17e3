import { describe, expect } from 'vitest';
import {
  addOperator,
  callsHeader,
  pair,
  recordCall,
  refreshFromCentral,
  syncButton,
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
}

interface Case {
  fault: Fault;
  /** What happens while the fault holds, after the first calls are recorded. */
  meanwhile?: (w: World) => Promise<void>;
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
  ['a refresh meets a broken snapshot', { fault: 'copia-rota', meanwhile: refreshFails }],
];

describe('faults between the app and the central', () => {
  test.for(cases)('%s: nothing lost, nothing applied twice', async ([, c], { flow }) => {
    const proxy = await FaultProxy.start(flow.url);
    try {
      const w: World = { flow, proxy, calls: 0 };
      const { page, central } = flow;
      await pair(page, proxy.url, central.store.devices.issue('operador', 'Caja').token);
      await addOperator(page, 'Ana');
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
      // One operator and every call, each received once: a resend is acknowledged, not recorded.
      await expect.poll(() => central.store.llamadas.all().length).toBe(w.calls);
      expect(central.store.operations.receivedCount()).toBe(1 + w.calls);
      expect(central.store.operations.rejected()).toEqual([]);
    } finally {
      await proxy.close();
    }
  });
});

async function record(w: World, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await recordCall(w.flow.page);
    w.calls++;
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

async function clockBack(w: World): Promise<void> {
  const { page } = w.flow;
  await page.clock.install({ time: new Date() });
  await page.reload();
  await shows(w);
  await page.clock.setSystemTime(new Date(Date.now() - 10 * 60_000));
  await record(w, 2);
}
