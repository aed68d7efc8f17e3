import type { Locator, Page } from 'playwright-core';

/** Steps a person takes on the app's pages, by what they read on screen. */
export async function pair(page: Page, url: string, token: string): Promise<void> {
  await page.getByLabel('URL del servidor').fill(url);
  await page.getByLabel('Token del dispositivo').fill(token);
  await page.getByRole('button', { name: 'Parear' }).click();
}

export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label });
}

/** The badge of a tab of the bottom bar (present only while it counts something). */
export function tabBadge(page: Page, label: string) {
  return page.locator(`ion-tab-button[tab="${label}"] ion-badge`);
}

/** The sync button, named by its tooltip: "Sincronizado" or "N operación(es) pendientes de subir". */
export function syncButton(page: Page, label: string | RegExp) {
  return page.getByRole('button', { name: label });
}

/** The label of the tab the bottom bar shows as selected. */
export async function selectedTab(page: Page): Promise<string> {
  const selected = page.locator('ion-tab-button.tab-selected ion-label');
  await selected.waitFor();
  return (await selected.textContent()) ?? '';
}

export function title(page: Page) {
  return page.locator('ion-header ion-title').first();
}

/** Unpairs from the home screen's menu, answering the warning with `answer`; gives the warning. */
export async function unpair(page: Page, answer: 'Desparear' | 'Cancelar' = 'Desparear'): Promise<string> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-popover ion-item').filter({ hasText: 'Desparear dispositivo' }).click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  const warning = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: answer }).click();
  await alert.waitFor({ state: 'hidden' });
  return warning;
}

/** Creates an operator through the "Nuevo operador" dialog; it becomes the current one. */
export async function addOperator(page: Page, nombre: string): Promise<void> {
  await page.getByRole('button', { name: 'Agregar operador' }).click();
  const dialog = page.locator('ion-modal').filter({ hasText: 'Nuevo operador' });
  await dialog.getByLabel('Nombre').fill(nombre);
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // The drop-down names the new operator (as the app trims it) once it is the current one, which
  // is what a person waits for before going on.
  await currentOperator(page, nombre.trim()).waitFor();
}

/** The calls screen's drop-down showing `nombre` as the current operator. */
export function currentOperator(page: Page, nombre: string) {
  return page
    .locator('ion-select.llamadas-select .select-text')
    .filter({ hasText: new RegExp(`^${nombre.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
}

/** Opens the new-call sheet, optionally picks a driver by a search, and saves. */
export async function recordCall(page: Page, opts: { search?: string; pick?: string } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Registrar llamada' }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Registrar llamada' });
  await sheet.waitFor();
  if (opts.search) await sheet.getByLabel('Buscar conductor (nombre o teléfono)').fill(opts.search);
  if (opts.pick) await sheet.getByText(opts.pick, { exact: true }).click();
  await sheet.getByRole('button', { name: 'Guardar' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Right after the central blocked this device: a call is recorded, and the device learns of the
 * block at its next sync. That is the call's own, or the minute's tick when a busy machine lets it
 * come first, and then the blocked screen takes the sheet away before "Guardar". Either way the
 * person ends up before the blocked screen, which is what this waits for.
 */
export async function recordCallUntilBlocked(page: Page): Promise<void> {
  // Left to fail on its own once the screen has turned: what it waits for went with the home screen.
  const recording = recordCall(page).catch(() => {});
  await page.getByText('Dispositivo bloqueado').waitFor();
  void recording;
}

/** Today's header line of the calls screen. */
export function callsHeader(page: Page) {
  return page.locator('.llamadas-encabezado');
}

/** "Actualizar desde la central" from the home screen's menu; gives the message bar it raised. */
export async function refreshFromCentral(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-popover ion-item').filter({ hasText: 'Actualizar desde la central' }).click();
  const bar = page.locator('ion-toast.barra-mensaje');
  await bar.waitFor();
  return (await bar.evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '')) || '';
}

/** Holds the pointer still on an element long enough to be a long press, then lets go. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nada que mantener pulsado');
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * Pulls a page's content down from its top, as a finger would, and lets go; first waits for its
 * refresher to be at rest, since one still closing after a refresh takes no new pull.
 */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  await content.locator('ion-refresher:not(.refresher-active)').waitFor({ state: 'attached' });
  const box = await content.boundingBox();
  if (!box) throw new Error('nada que arrastrar');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
  // A mouse dragged over text selects it, which a finger does not.
  await page.evaluate(() => getSelection()?.removeAllRanges());
}

/** The recharge's card in the list, found by what it shows. */
export function rechargeTile(page: Page, text: string | RegExp) {
  return page.locator('.recarga-tile').filter({ hasText: text });
}

/** The section headers and tiles of the recharges list, top to bottom, as their titles read. */
export async function rechargeList(page: Page): Promise<string[]> {
  return page.locator('.recargas-cabecera, .recarga-tile h3').allTextContents();
}

export function rechargeSheet(page: Page) {
  return page.locator('ion-modal').filter({ hasText: 'Registrar (queda PENDIENTE)' });
}

/** Records an attention through its sheet; a `tipo` other than "registro" is chosen in the drop-down. */
export async function recordAttention(
  page: Page,
  a: { nombre: string; tipo?: string; telefono?: string; detalle?: string },
): Promise<void> {
  await page.getByRole('button', { name: 'Registrar atención' }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Cliente atendido *' });
  await sheet.waitFor();
  await sheet.getByLabel('Cliente atendido *').fill(a.nombre);
  if (a.telefono) await sheet.getByLabel('Teléfono (opcional)').fill(a.telefono);
  if (a.tipo) {
    await sheet.locator('ion-select').click();
    const options = page.locator('ion-popover.select-popover');
    await options.locator('ion-item').filter({ hasText: a.tipo }).click();
    await options.waitFor({ state: 'detached' });
  }
  if (a.detalle) await sheet.getByLabel('Detalle').fill(a.detalle);
  await sheet.getByRole('button', { name: 'Guardar' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** The page of the tab on display: the other four are laid out too, hidden, each with its own texts. */
export function shownPage(page: Page) {
  return page.locator('.pagina-pestana:not([hidden])');
}

export const DRIVERS_SEARCH = 'Buscar (nombre, teléfono, placa, licencia)';

/** The names of the driver rows that exist in the page now, top to bottom. */
export async function driverNames(page: Page): Promise<string[]> {
  return shownPage(page).locator('.conductor-nombre').allTextContents();
}

/** One driver's row, found by its name. */
export function driverRow(page: Page, nombre: string) {
  return shownPage(page)
    .locator('.conductor-fila')
    .filter({ has: page.locator('.conductor-nombre', { hasText: new RegExp(`^${nombre}$`) }) });
}

/** Waits until a dialog has finished coming in: a tap outside it counts only from then on. */
export async function dialogIn(modal: Locator): Promise<void> {
  await modal.waitFor();
  await modal.evaluate(async (m) => {
    const wrapper = m.shadowRoot?.querySelector('.modal-wrapper');
    // Only what is moving: once a sheet is in, the toolkit keeps a paused animation on it for the
    // drag, which never finishes; a slow machine reaches this line after it exists.
    const moving = wrapper?.getAnimations().filter((a) => a.playState === 'running') ?? [];
    await Promise.all(moving.map((a) => a.finished.catch(() => {})));
  });
}
