import type { Page } from 'playwright-core';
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
  shownPage,
  syncButton,
  tab,
  tabBadge,
  title,
} from './support/app_pages.ts';
import { admin, csvFile, issued } from './support/central_side.ts';
import { type Flow, test } from './support/harness.ts';

/*
 * An office day on four phones (an operator's, two at the counter, the manager's) and the
 * administrator's CLI. Each one's work, and each order of the administrator, must show on every
 * other phone after one sync tick, moved on with each browser's clock; nobody presses "Actualizar
 * desde la central". The Recargas badges and the manager's panel must agree all along.
 */

const DRIVERS = 2_000;

interface Phone {
  name: string;
  page: Page;
  /** Requests to the central still on their way: a tick waits for none, or it would time them out. */
  inFlight: Set<unknown>;
}

function track(name: string, page: Page): Phone {
  const inFlight = new Set<unknown>();
  const context = page.context();
  const api = (r: { url(): string }) => new URL(r.url()).pathname.startsWith('/api/');
  context.on('request', (r) => void (api(r) && inFlight.add(r)));
  context.on('requestfinished', (r) => void inFlight.delete(r));
  context.on('requestfailed', (r) => void inFlight.delete(r));
  return { name, page, inFlight };
}

/** A phone whose clock the flow moves; paired with a token the administrator issued. */
async function phone(flow: Flow, page: Page, rol: string, nombre: string): Promise<Phone> {
  const { token } = issued(await admin(flow, 'emitir', rol, nombre, '--url', flow.url));
  await page.clock.install();
  await page.goto(flow.url);
  await pair(page, flow.url, token);
  await syncButton(page, 'Sincronizado').waitFor();
  return track(nombre, page);
}

/** One sync tick on every phone, once each is at rest (no sync running, nothing on its way). */
async function tick(phones: Phone[]): Promise<void> {
  for (const p of phones) {
    await expect.poll(() => p.page.locator('.boton-sync ion-spinner').count()).toBe(0);
    await expect.poll(() => p.inFlight.size, { message: p.name }).toBe(0);
  }
  await Promise.all(phones.map((p) => p.page.clock.fastForward('01:00')));
}

/** What each phone's Recargas badge and the manager's panel say is pending: one count everywhere. */
async function pendingEverywhere(phones: Phone[], gerente: Phone, n: number): Promise<void> {
  for (const p of phones) {
    const badge = tabBadge(p.page, 'Recargas');
    if (n === 0) await expect.poll(() => badge.count(), { message: p.name }).toBe(0);
    else await expect.poll(() => badge.textContent(), { message: p.name }).toBe(String(n));
  }
  await tab(gerente.page, 'Panel').click();
  await expect
    .poll(() => shownPage(gerente.page).locator('.panel-kpi-valor').first().textContent())
    .toBe(String(n));
}

describe('an office day on four phones', () => {
  test("shows each phone's work and the administrator's orders on every other phone within one tick", async ({
    flow,
  }) => {
    const operador = await phone(flow, flow.page, 'operador', 'Caja');
    const mostrador = await phone(flow, await flow.phone(), 'oficina', 'Mostrador');
    const ventanilla = await phone(flow, await flow.phone(), 'oficina', 'Ventanilla');
    const gerente = await phone(flow, await flow.phone(), 'gerente', 'Gerencia');
    const all = [operador, mostrador, ventanilla, gerente];
    await addOperator(operador.page, 'Ana');
    await syncButton(operador.page, 'Sincronizado').waitFor();

    // The administrator imports the platform's list: four pages of changes, in one tick.
    const rows = Array.from({ length: DRIVERS }, (_, i) => [
      `Conductor ${String(i).padStart(4, '0')}`,
      `7${String(1_000_000 + i)}`,
      'nuevos',
    ]);
    admin(
      flow,
      'importar-conductores',
      csvFile(flow, 'conductores.csv', [['nombre', 'telefono', 'fuente'], ...rows]),
    );
    await tick(all);
    for (const p of [mostrador, ventanilla, gerente]) {
      await tab(p.page, 'Conductores').click();
      await shownPage(p.page).getByLabel(DRIVERS_SEARCH).fill('Conductor 1999');
      await driverRow(p.page, 'Conductor 1999').waitFor();
    }
    await flow.shot('every-phone-import', mostrador.page);

    // The operator's call, on a driver the import brought.
    await recordCall(operador.page, { search: 'Conductor 0007', pick: 'Conductor 0007' });
    await syncButton(operador.page, 'Sincronizado').waitFor();
    await tick(all);
    for (const p of [mostrador, ventanilla]) {
      await tab(p.page, 'Llamadas').click();
      await expect
        .poll(() => callsHeader(p.page).textContent(), { message: p.name })
        .toBe('Hoy: 1 llamadas (1 contestadas) — meta 120');
    }
    await tab(gerente.page, 'Panel').click();
    await expect
      .poll(() => shownPage(gerente.page).locator('.panel-operador-cifras').allTextContents())
      .toEqual(['1 llamadas · 1 ok']);

    // A recharge at one counter, done at the other.
    await tab(mostrador.page, 'Recargas').click();
    await mostrador.page.getByRole('button', { name: 'Nueva recarga' }).click();
    await rechargeSheet(mostrador.page).getByLabel('O nombre directo').fill('Zoe Añez');
    await rechargeSheet(mostrador.page).getByLabel('Monto (Bs) *').fill('40');
    await rechargeSheet(mostrador.page).getByRole('button', { name: 'Registrar (queda PENDIENTE)' }).click();
    await rechargeSheet(mostrador.page).waitFor({ state: 'hidden' });
    await syncButton(mostrador.page, 'Sincronizado').waitFor();
    await tick(all);
    await pendingEverywhere(all, gerente, 1);
    await tab(ventanilla.page, 'Recargas').click();
    await rechargeTile(ventanilla.page, 'Zoe Añez').getByRole('button', { name: 'Hecha ✓' }).click();
    await syncButton(ventanilla.page, 'Sincronizado').waitFor();
    await tick(all);
    await pendingEverywhere(all, gerente, 0);
    await tab(mostrador.page, 'Recargas').click();
    await expect
      .poll(() => rechargeTile(mostrador.page, 'Zoe Añez').locator('p').textContent())
      .toMatch(/ · hecha por oficina$/);
    await flow.shot('every-phone-recharge-done', mostrador.page);

    // The business renamed and its goal changed.
    await admin(flow, 'negocio', 'Flota Norte');
    await admin(flow, 'meta', '40');
    await tick(all);
    for (const p of all) {
      await expect.poll(() => title(p.page).textContent(), { message: p.name }).toBe('Flota Norte');
      await tab(p.page, 'Llamadas').click();
      await expect.poll(() => callsHeader(p.page).textContent(), { message: p.name }).toMatch(/— meta 40$/);
    }
    await tab(gerente.page, 'Panel').click();
    await shownPage(gerente.page).getByText('Call center — hoy (meta 40)').waitFor();

    // The operator's phone blocked: with nothing to send, its pull tells it, and the central sees it try.
    const caja = flow.central.store.devices.list().find((d) => d.nombre === 'Caja');
    if (!caja) throw new Error('sin dispositivo Caja');
    await admin(flow, 'bloquear', String(caja.id), 'Equipo extraviado');
    const seen = flow.central.store.devices.get(caja.id)?.visto;
    await tick(all);
    await operador.page.getByText('Dispositivo bloqueado').waitFor();
    await operador.page.getByText('Equipo extraviado').waitFor();
    await expect.poll(() => flow.central.store.devices.get(caja.id)?.visto).not.toBe(seen);
    await flow.shot('every-phone-blocked', operador.page);
    await pendingEverywhere([mostrador, ventanilla, gerente], gerente, 0);
  });
});
