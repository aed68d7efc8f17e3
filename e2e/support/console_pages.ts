import type { Locator, Page } from 'playwright-core';
import type { Flow } from './harness.ts';

/*
 * Steps an administrator takes in the console, by what they read on screen. The console opens in
 * a desktop-sized window of the flow's browser; the phones it pairs open beside it.
 */

export const DESKTOP = { width: 1280, height: 800 };

/** The key a first start printed for the console. */
export function printedKey(flow: Flow): string {
  const at = flow.printed.findIndex((l) => l.startsWith('Clave de la consola de administración'));
  const key = /^ {2}([0-9a-f]{32})$/.exec(flow.printed[at + 1] ?? '')?.[1];
  if (!key) throw new Error(`el primer inicio no imprimió la clave:\n${flow.printed.join('\n')}`);
  return key;
}

/** The console, entered with the printed key, on its first page. */
export async function openConsole(flow: Flow, page: Page = flow.page): Promise<Page> {
  await page.setViewportSize(DESKTOP);
  await page.goto(`${flow.url}/admin/`);
  await page.getByLabel('Clave de administración').fill(printedKey(flow));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('Emitir un dispositivo').waitFor();
  return page;
}

/** Goes to a page of the console by its address, as the menu's links do, and waits for its title. */
export async function consolePage(page: Page, id: string, titulo: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, id);
  await page.locator('h1.consola-titulo', { hasText: titulo }).waitFor();
}

/** A device's row on the Dispositivos page. */
export function deviceRow(page: Page, nombre: string): Locator {
  return page.locator('ion-item.consola-item').filter({ hasText: new RegExp(`^${nombre} · `) });
}

/**
 * Issues a device from the console and pairs a new phone page through the link the console shows,
 * typing nothing: the page opens at the link and the person presses "Parear". Gives the phone.
 */
export async function pairThroughConsole(flow: Flow, desk: Page, rol: string, nombre: string): Promise<Page> {
  await consolePage(desk, 'dispositivos', 'Dispositivos');
  if (rol !== 'oficina') {
    await desk.getByRole('button', { name: /^Rol/ }).or(desk.locator('ion-select')).first().click();
    await desk.locator('ion-popover ion-radio', { hasText: rol }).click();
    await desk.locator('ion-popover').waitFor({ state: 'hidden' });
  }
  await desk.getByLabel('Nombre del dispositivo').fill(nombre);
  await desk.getByRole('button', { name: 'Emitir' }).click();
  await desk.getByRole('heading', { name: `Token de ${nombre} (${rol})` }).waitFor();
  const [phone] = await Promise.all([
    flow.context.waitForEvent('page'),
    desk.getByRole('link', { name: `Enlace para parear ${nombre}` }).click(),
  ]);
  await phone.getByRole('button', { name: 'Parear' }).waitFor();
  await phone.waitForFunction(
    () => (document.querySelector('input[type="password"]') as HTMLInputElement | null)?.value !== '',
  );
  await phone.getByRole('button', { name: 'Parear' }).click();
  await phone.locator('ion-tab-bar').waitFor();
  await desk.getByRole('button', { name: 'Listo, ya lo usé' }).click();
  return phone;
}

/**
 * An operation of a type no version of the app sends, pushed by a device of its own: the central
 * takes it, so that the device's queue goes on, and keeps it among the refused.
 */
export async function pushUnknownOp(flow: Flow, type: string): Promise<void> {
  const { token } = flow.central.store.devices.issue('oficina', 'Equipo de pruebas');
  const op = {
    id: crypto.randomUUID(),
    type,
    payload: { prueba: 'del día' },
    createdAt: new Date().toISOString(),
  };
  const res = await fetch(`${flow.url}/api/app/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ops: [op] }),
  });
  if (res.status !== 200) throw new Error(`la central no tomó el envío (${res.status}): ${await res.text()}`);
}

/** Waits for a download started by `click`, and gives its saved path and its suggested name. */
export async function download(
  page: Page,
  click: () => Promise<void>,
): Promise<{ path: string; name: string }> {
  const [d] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await d.path();
  return { path, name: d.suggestedFilename() };
}
