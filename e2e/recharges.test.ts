/*
 * Follows recharges from both ends, comparing what the page lists with what the central's store
 * holds. Recharges typed on the page travel up to the store; others are written straight into the
 * store and reach the page through pairing, the pending check or a pull. The first two groups
 * cover recording a recharge and settling it, the last two how a change made elsewhere arrives.
 * The page tends to show its own change before the central has it, so the store is mostly polled.
 */
import { record } from '@ruriziva/shapes/testing';
import { describe, expect } from 'vitest';
import {
  addOperator,
  dialogIn,
  longPress,
  pair,
  pullToRefresh,
  rechargeList,
  rechargeSheet,
  rechargeTile,
  tab,
  tabBadge,
} from './support/app_pages.ts';
import { test } from './support/harness.ts';

const now = () => new Date().toISOString();

describe('recording a recharge', () => {
  test('for a driver found by search and for a name typed, refusing bad amounts and keeping the rest', async ({
    flow,
  }) => {
    const { page, central } = flow;
    const luz = record.conductor({ nombre: 'Luz Mamani', telefono: '70011223', fuente: 'nuevos' });
    central.store.conductores.upsert(luz);
    // Luis matches the search "lu" as well as Luz does, so his absence from the results comes from
    // his "desvinculados" source and not from the text typed.
    central.store.conductores.upsert(
      record.conductor({ nombre: 'Luis Soria', telefono: '70099999', fuente: 'desvinculados' }),
    );
    await pair(page, flow.url, central.store.devices.issue('oficina', 'Mostrador').token);
    await page.getByText('Sin recargas registradas').waitFor();
    await flow.shot('recharges-empty');

    await page.getByRole('button', { name: 'Nueva recarga' }).click();
    const sheet = rechargeSheet(page);
    await sheet.getByLabel('Buscar conductor').fill('lu');
    // Waiting for Luz first means the results are drawn before Luis is counted; a count of zero on
    // a list still empty would prove nothing.
    await sheet.getByText('Luz Mamani', { exact: true }).waitFor();
    // A driver unlinked from the fleet is never offered.
    expect(await sheet.getByText('Luis Soria').count()).toBe(0);
    await flow.shot('recharge-sheet-search');
    await sheet.getByText('Luz Mamani', { exact: true }).click();
    await sheet.getByRole('button', { name: 'Quitar conductor' }).waitFor();
    // An amount with both a thousands dot and a decimal comma is refused rather than interpreted.
    // Further down, " 50,5 " is accepted: the outer spaces are dropped and the comma is read as
    // the decimal mark, giving 50.5.
    await sheet.getByLabel('Monto (Bs) *').fill('1.500,00');
    await sheet.getByLabel('Referencia del comprobante (nro de operación)').fill(' OP-881 ');
    await sheet.getByRole('button', { name: 'Registrar (queda PENDIENTE)' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Monto inválido' }).waitFor();
    await flow.shot('recharge-invalid-amount');
    // The refused sheet stays open with the reference exactly as typed, spaces included. They are
    // gone by the time the recharge is stored as "OP-881".
    expect(await sheet.getByLabel('Referencia del comprobante (nro de operación)').inputValue()).toBe(
      ' OP-881 ',
    );
    // This button came up when a driver was chosen, so finding it again means the choice outlived
    // the refusal.
    expect(await sheet.getByRole('button', { name: 'Quitar conductor' }).count()).toBe(1);
    await sheet.getByLabel('Monto (Bs) *').fill(' 50,5 ');
    await sheet.getByRole('button', { name: 'Registrar (queda PENDIENTE)' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await rechargeTile(page, 'Luz Mamani — Bs\u00a050.50').waitFor();
    // The first "Monto inválido" toast has to be gone before the next refusal, or the wait for the
    // second one could be met by the old message.
    await page.locator('ion-toast').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Nueva recarga' }).click();
    await sheet.getByLabel('O nombre directo').fill('Pedro Quispe');
    await sheet.getByLabel('Teléfono').fill('71112222');
    // The amount is still empty here, which gets the same refusal as a malformed one.
    await sheet.getByRole('button', { name: 'Registrar (queda PENDIENTE)' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Monto inválido' }).waitFor();
    expect(await sheet.getByLabel('O nombre directo').inputValue()).toBe('Pedro Quispe');
    expect(await sheet.getByLabel('Teléfono').inputValue()).toBe('71112222');
    await sheet.getByLabel('Monto (Bs) *').fill('30');
    // The receipt of Luz's recharge, typed again: asked about, and left out on a no.
    await sheet.getByLabel('Referencia del comprobante (nro de operación)').fill(' op-881');
    // The typed " op-881" counts as the stored "OP-881": neither the leading space nor the lower
    // case makes it a different receipt.
    await sheet.getByRole('button', { name: 'Registrar (queda PENDIENTE)' }).click();
    // The dialog itself: on its way out the toolkit puts it back inside the sheet it was opened from.
    const repeated = page.locator('ion-modal.dialogo').filter({ hasText: 'Comprobante repetido' });
    await dialogIn(repeated);
    expect(await repeated.locator('.dialogo-linea').textContent()).toMatch(
      /^Ya hay una recarga con la referencia OP-881: Luz Mamani, Bs\u00a050\.50, \d\d\/\d\d \d\d:\d\d\. ¿Registrar igual\?$/,
    );
    await flow.shot('recharge-receipt-repeated');
    await repeated.getByRole('button', { name: 'Cancelar' }).click();
    await repeated.waitFor({ state: 'hidden' });
    // With the reference emptied the question does not come up again, and the recharge is stored
    // with a null reference instead of an empty string.
    await sheet.getByLabel('Referencia del comprobante (nro de operación)').fill('');
    await sheet.getByRole('button', { name: 'Registrar (queda PENDIENTE)' }).click();
    await sheet.waitFor({ state: 'hidden' });

    // The newest heads the pending section; the tab counts both.
    await expect
      .poll(() => rechargeList(page))
      .toEqual([
        'PENDIENTES (2) — recargar YA',
        'Pedro Quispe — Bs\u00a030.00',
        'Luz Mamani — Bs\u00a050.50',
      ]);
    expect(await tabBadge(page, 'Recargas').textContent()).toBe('2');
    expect(await rechargeTile(page, 'Luz Mamani').locator('p').textContent()).toMatch(
      /^\d\d\/\d\d \d\d:\d\d · ref OP-881$/,
    );
    await flow.shot('recharges-two-pending');

    // Two recharges and no third: the attempt cancelled at the repeated receipt left nothing
    // behind.
    await expect.poll(() => central.store.recargas.all()).toHaveLength(2);
    // Looking records up by driver name keeps the checks independent of the order in which the
    // store returns them.
    const byName = new Map(central.store.recargas.all().map((r) => [r.conductor_nombre, r]));
    // Phone and id come from the chosen driver's record, as neither was typed. No operator was
    // added on this device, so its role "oficina" stands as the creator.
    expect(byName.get('Luz Mamani')).toMatchObject({
      conductor_id: luz.id,
      telefono: '70011223',
      monto: 50.5,
      comprobante_ref: 'OP-881',
      estado: 'pendiente',
      creado_por: 'oficina',
    });
    // A name typed directly is not linked to a driver, hence the null id, and the phone is the one
    // entered in the sheet.
    expect(byName.get('Pedro Quispe')).toMatchObject({
      conductor_id: null,
      telefono: '71112222',
      monto: 30,
      comprobante_ref: null,
      estado: 'pendiente',
    });
  });
});

describe('performing and rejecting', () => {
  test('"Hecha ✓" names who did it, a long press rejects with a reason, and the central holds both', async ({
    flow,
  }) => {
    const { page, central } = flow;
    // The index sets both amount and age: Ana has 20 and is dated now, Beto 21 and a minute
    // earlier, Caro 22 and two minutes earlier. Newest first, they therefore list in this same
    // order.
    const [ana, beto, caro] = ['Ana Rojas', 'Beto Paz', 'Caro Ticona'].map((conductor_nombre, i) =>
      record.recarga({
        conductor_nombre,
        monto: 20 + i,
        fecha: new Date(Date.now() - i * 60_000).toISOString(),
      }),
    );
    // The check satisfies the type checker where destructured elements may be undefined; at run
    // time the three exist. They are stored before pairing, so the device receives them with its
    // first data.
    for (const r of [ana, beto, caro]) if (r) central.store.recargas.upsert(r);
    await pair(page, flow.url, central.store.devices.issue('oficina', 'Mostrador').token);
    await rechargeTile(page, 'Caro Ticona').waitFor();
    await flow.shot('recharges-three-pending');

    // No operator chosen: the device's role did it. Two quick taps record one change.
    await rechargeTile(page, 'Ana Rojas').getByRole('button', { name: 'Hecha ✓' }).dblclick();
    await expect
      .poll(() => rechargeList(page))
      .toEqual([
        'PENDIENTES (2) — recargar YA',
        'Beto Paz — Bs\u00a021.00',
        'Caro Ticona — Bs\u00a022.00',
        'Historial',
        'Ana Rojas — Bs\u00a020.00',
      ]);
    expect(await rechargeTile(page, 'Ana Rojas').locator('p').textContent()).toMatch(/ · hecha por oficina$/);

    // From here on there is an operator on the device, and her name replaces the role as the one
    // who did the recharge.
    await tab(page, 'Llamadas').click();
    await addOperator(page, 'Rita Vargas');
    await tab(page, 'Recargas').click();
    await rechargeTile(page, 'Beto Paz').getByRole('button', { name: 'Hecha ✓' }).click();
    await expect
      .poll(() => rechargeTile(page, 'Beto Paz').locator('p').textContent())
      .toMatch(/ · hecha por Rita Vargas$/);

    await longPress(page, rechargeTile(page, 'Caro Ticona').locator('h3'));
    const dialog = page.locator('ion-modal').filter({ hasText: 'Rechazar recarga' });
    // The spaces around the reason are dropped before it is shown and stored, as the checks below
    // expect "Comprobante ilegible".
    await dialog.getByLabel('Motivo').fill('  Comprobante ilegible ');
    await flow.shot('recharge-reject-dialog');
    await dialog.getByRole('button', { name: 'Rechazar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect
      .poll(() => rechargeTile(page, 'Caro Ticona').locator('p').textContent())
      .toMatch(/ · Comprobante ilegible$/);
    // With nothing pending, the urgent section and the tab's badge disappear altogether instead of
    // showing a zero.
    expect(await page.locator('.recargas-urgente').count()).toBe(0);
    expect(await tabBadge(page, 'Recargas').count()).toBe(0);
    expect(await rechargeTile(page, 'Ana Rojas').getByRole('button').count()).toBe(0);
    await flow.shot('recharges-history');

    // Reduces each record to state, who did it and notes. A rejected recharge keeps its reason in
    // the notes and names no one as having done it.
    const estados = () =>
      Object.fromEntries(
        central.store.recargas.all().map((r) => [r.conductor_nombre, [r.estado, r.hecha_por, r.notas]]),
      );
    await expect.poll(estados).toEqual({
      'Ana Rojas': ['hecha', 'oficina', null],
      'Beto Paz': ['hecha', 'Rita Vargas', null],
      'Caro Ticona': ['rechazada', null, 'Comprobante ilegible'],
    });
    // Counts the state changes the central received: one each for Ana, Beto and Caro. The final
    // states alone would not reveal a second change sent by the double tap, which would make this
    // four. With pluck, get returns the number itself rather than a row.
    const cambios = central.store.db
      .prepare("SELECT COUNT(*) FROM ops_recibidas WHERE tipo = 'recarga.setEstado'")
      .pluck()
      .get();
    expect(cambios).toBe(3);
  });
});

describe('the pending-recharge alert', () => {
  test('stays silent about its own recharge, and raises one recorded elsewhere; VER opens "Recargas"', async ({
    flow,
  }) => {
    const { page, central } = flow;
    await pair(page, flow.url, central.store.devices.issue('oficina', 'Mostrador').token);
    await page.getByText('Sin recargas registradas').waitFor();
    await tab(page, 'Oficina').click();

    // This office's own recharge, recorded and delivered: the next checks count it and stay silent.
    await tab(page, 'Recargas').click();
    await page.getByRole('button', { name: 'Nueva recarga' }).click();
    await rechargeSheet(page).getByLabel('O nombre directo').fill('Propia Mostrador');
    await rechargeSheet(page).getByLabel('Monto (Bs) *').fill('15');
    await rechargeSheet(page).getByRole('button', { name: 'Registrar (queda PENDIENTE)' }).click();
    // The silence is worth observing only after the central counts this recharge as pending;
    // before that there would be nothing to alert about.
    await expect.poll(() => central.store.recargas.countPendientes()).toBe(1);
    await tab(page, 'Oficina').click();
    // This is real time, as no controllable clock is installed in this test, and the absence of a
    // toast can only be seen by letting time pass.
    await page.waitForTimeout(21_000);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // Written straight into the store, this recharge does not come from an operation of the
    // device, unlike the previous one.
    central.store.recargas.upsert(
      record.recarga({ conductor_nombre: 'Marta Choque', monto: 40, fecha: now() }),
    );
    const alerta = page.locator('ion-toast').filter({ hasText: 'Recarga NUEVA pendiente' });
    await alerta.waitFor({ timeout: 25_000 });
    // The text is read from the component's message property, because the toast draws it inside
    // its shadow root, where the host's textContent does not reach. The count of 2 includes the
    // office's own recharge, still pending, besides Marta's.
    expect(await alerta.evaluate((t) => (t as HTMLIonToastElement).message)).toBe(
      '⛽ Recarga NUEVA pendiente — hay 2 por hacer en la web de Ruvex',
    );
    await flow.shot('recharge-alert');
    await alerta.getByRole('button', { name: 'VER' }).click();
    await rechargeTile(page, 'Marta Choque — Bs\u00a040.00').waitFor();
    // The toolkit marks the selected tab as it next draws, which may be a frame after the page.
    await expect
      .poll(() => page.locator('ion-tab-button.tab-selected ion-label').textContent())
      .toBe('Recargas');
    await flow.shot('recharge-alert-seen');
  }, 90_000);
});

describe('pull to refresh', () => {
  test('brings what changed at the central, also into an empty list', async ({ flow }) => {
    const { page, central } = flow;
    // An operator's device has no pending watch: only the pull can bring the change here.
    await pair(page, flow.url, central.store.devices.issue('operador', 'Caja 1').token);
    await tab(page, 'Recargas').click();
    await page.getByText('Sin recargas registradas').waitFor();
    const marta = record.recarga({ conductor_nombre: 'Marta Choque', monto: 40, fecha: now() });
    central.store.recargas.upsert(marta);
    await pullToRefresh(page, page.locator('.recargas-contenido'));
    await rechargeTile(page, 'Marta Choque — Bs\u00a040.00').waitFor();
    await flow.shot('recharges-pulled');

    // Applies the change at the central itself, as if done elsewhere, so the page goes on listing
    // the recharge as pending until the next pull.
    central.store.changes.apply(
      'recarga.setEstado',
      { id: marta.id, estado: 'hecha', por: 'Gerencia', notas: null },
      now(),
    );
    // The second pull has to update a recharge the device already holds, not just add one: Marta's
    // moves from the pending section to "Historial", and the pending heading goes away.
    await pullToRefresh(page, page.locator('.recargas-contenido'));
    await expect.poll(() => rechargeList(page)).toEqual(['Historial', 'Marta Choque — Bs\u00a040.00']);
    expect(await rechargeTile(page, 'Marta Choque').locator('p').textContent()).toMatch(
      / · hecha por Gerencia$/,
    );
  });
});
