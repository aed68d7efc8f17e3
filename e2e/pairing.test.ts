/*
 * Checks the ways a browser becomes a paired device: refused attempts, the form filled in by hand
 * for three roles, a link that fills the form, and a very large fleet. Tokens are issued at the
 * central, through its store or its admin command, and then used on the page. Within a test the
 * page keeps its state from step to step, so a device has to be unpaired before the form can be
 * used again.
 */
import { describe, expect } from 'vitest';
import {
  DRIVERS_SEARCH,
  driverNames,
  pair,
  selectedTab,
  shownPage,
  tab,
  title,
  unpair,
} from './support/app_pages.ts';
import { admin, issued } from './support/central_side.ts';
import { test } from './support/harness.ts';

describe('pairing a device with the central', () => {
  test('a first start shows the pairing screen; refusals and unusable URLs keep the device unpaired', async ({
    flow,
  }) => {
    const { page } = flow;
    await page.getByText('Parear este dispositivo con la central').waitFor();
    await flow.shot('pairing-empty');
    const error = page.getByRole('alert');

    const cases: [url: string, token: string, shown: string | RegExp][] = [
      [flow.url, 'token-que-nadie-emitio', 'Token de dispositivo inválido.'],
      // Port 9 (discard) has no listener on loopback: the connection is refused at once.
      ['http://127.0.0.1:9', 'x', 'Sin conexión con la central. Revise la dirección y la conexión.'],
      ['http://central.ejemplo.com', 'x', 'La URL debe empezar con https://'],
      [
        'central.ejemplo.com',
        'x',
        'La URL debe empezar con https://, por ejemplo https://central.ejemplo.com',
      ],
    ];
    for (const [url, token, shown] of cases) {
      await pair(page, url, token);
      // Counting first lets the poll return an empty string while no alert is shown, where
      // textContent alone would wait for one to appear. The alert of the previous row may still be
      // there, hence polling until the text is the expected one.
      await expect
        .poll(async () => ((await error.count()) ? await error.textContent() : ''))
        .toEqual(typeof shown === 'string' ? shown : expect.stringMatching(shown));
      await page.getByRole('button', { name: 'Parear' }).waitFor();
    }
    await flow.shot('pairing-refused');

    await page.reload();
    await page.getByText('Parear este dispositivo con la central').waitFor();
    // The empty field shows that none of the refused addresses was kept across the reload.
    expect(await page.getByLabel('URL del servidor').inputValue()).toBe('');
  });

  test('each role opens its own tab under the business name; pairing survives a reload, unpairing empties it', async ({
    flow,
  }) => {
    const { page } = flow;
    flow.central.store.settings.set('negocio_nombre', 'Flota Prueba');
    const roles: [rol: string, tab: string][] = [
      ['gerente', 'Panel'],
      ['oficina', 'Recargas'],
      ['operador', 'Llamadas'],
    ];
    // Inside this loop `tab` is the expected label and hides the imported helper of that name.
    // Each pass has to end unpaired, since the next one starts by filling in the pairing form.
    for (const [rol, tab] of roles) {
      const { token } = flow.central.store.devices.issue(rol, `Equipo ${rol}`);
      // Read off a sheet and typed in capitals, a token is still the same one.
      await pair(page, flow.url, rol === 'oficina' ? token.toUpperCase() : token);
      await expect.poll(() => title(page).textContent()).toBe('Flota Prueba');
      expect(await selectedTab(page)).toBe(tab);
      await flow.shot(`home-${rol}`);

      await page.reload();
      await expect.poll(() => title(page).textContent()).toBe('Flota Prueba');
      expect(await selectedTab(page)).toBe(tab);

      // Nothing is waiting to be uploaded here, so the warning mentions just the local data and
      // gives no count of unsent operations.
      expect(await unpair(page)).toBe('Se borran los datos locales de este dispositivo. ¿Continuar?');
      await page.getByText('Parear este dispositivo con la central').waitFor();
      expect(await page.getByLabel('URL del servidor').inputValue()).toBe('');
      expect(await page.getByLabel('Token del dispositivo').inputValue()).toBe('');
    }
  });

  test('the link printed beside a new token pairs without typing it, and leaves the token in no address', async ({
    flow,
  }) => {
    const { page } = flow;
    flow.central.store.settings.set('negocio_nombre', 'Flota Enlace');
    const { link, token } = issued(await admin(flow, 'emitir', 'oficina', 'Mostrador', '--url', flow.url));
    // Listening starts before the link is opened, so the requests of the first load are collected
    // along with those of the pairing.
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));

    // As a phone's camera opens it: the app loads at the link.
    await page.goto('about:blank');
    // Coming from about:blank, this is a full page load. From the app's own address, a link
    // differing only in its fragment would not load the page again.
    await page.goto(link);
    const tokenField = page.getByLabel('Token del dispositivo');
    await expect.poll(() => tokenField.inputValue()).toBe(token);
    expect(await page.getByLabel('URL del servidor').inputValue()).toBe(flow.url);
    expect(await tokenField.getAttribute('type')).toBe('password');
    // By now the fields hold the values, and the address bar is back at the bare root with no
    // trace of the token.
    expect(page.url()).toBe(`${flow.url}/`);
    await flow.shot('pairing-link');
    await page.getByRole('button', { name: 'Mostrar lo escrito' }).click();
    await expect.poll(() => tokenField.getAttribute('type')).toBe('text');
    await flow.shot('pairing-link-token-shown');

    // Filled in, not paired: the person still presses "Parear".
    expect(await title(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Parear' }).click();
    await expect.poll(() => title(page).textContent()).toBe('Flota Enlace');
    expect(await selectedTab(page)).toBe('Recargas');
    await flow.shot('paired-by-link');
    expect(requested.filter((u) => u.includes(token))).toEqual([]);

    // The link of another device, pasted into the address bar of this paired one (the page stays,
    // only its fragment changes), changes nothing and is wiped all the same.
    const other = issued(await admin(flow, 'emitir', 'gerente', 'Jefa', '--url', flow.url));
    await page.goto(other.link);
    await expect.poll(() => title(page).textContent()).toBe('Flota Enlace');
    expect(await selectedTab(page)).toBe('Recargas');
    expect(page.url()).toBe(`${flow.url}/`);
    expect(requested.filter((u) => u.includes(other.token))).toEqual([]);
  });

  test('a fleet of 50,000 drivers with names of 300 characters pairs, every driver arriving', async ({
    flow,
  }) => {
    const { page, central } = flow;
    const DRIVERS = 50_000;
    // The 13-character phrase repeated 23 times gives 299 characters, cut to 294; a space and five
    // digits bring it to 300. For i = 7 the name ends in "Ñandú Qu 00007", so names differ only in
    // their last digits.
    const nombre = (i: number) => `${'Ñandú Quispe '.repeat(23).slice(0, 294)} ${String(i).padStart(5, '0')}`;
    // Written into the central's database as they are: longer than any a device may push now.
    const insert = central.store.db.prepare(
      'INSERT INTO conductores (id, nombre, telefono, placa, saldo) VALUES (?, ?, ?, ?, 0)',
    );
    // One transaction holds the 50,000 inserts; run singly, each would pay for its own commit.
    central.store.transaction(() => {
      for (let i = 0; i < DRIVERS; i++) insert.run(`c-${i}`, nombre(i), String(60_000_000 + i), `${i}-RTP`);
    });
    expect(nombre(0)).toHaveLength(300);

    await pair(page, flow.url, central.store.devices.issue('operador', 'Caja grande').token);
    await page.getByText('Sin llamadas registradas hoy').waitFor({ timeout: 90_000 });
    await tab(page, 'Conductores').click();
    await shownPage(page)
      .getByLabel(DRIVERS_SEARCH)
      .fill(String(60_000_000 + DRIVERS - 1));
    // The search is for 60049999, the phone of the last driver inserted. Comparing the whole name
    // also catches one that was shortened on the way, since the distinguishing digits are at its
    // end.
    await expect.poll(() => driverNames(page)).toEqual([nombre(DRIVERS - 1)]);
  });
});
