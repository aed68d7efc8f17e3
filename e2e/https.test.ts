import { record } from '@ruriziva/shapes/testing';
import { describe, expect } from 'vitest';
import { addOperator, callsHeader, recordCall, syncButton, title } from './support/app_pages.ts';
import { CENTRAL_NAME, caddyInFront, caddyPath, certutilPath } from './support/caddy.ts';
import { admin, issued } from './support/central_side.ts';
import { flowTest } from './support/harness.ts';

const missing = [!caddyPath && 'caddy', !certutilPath && 'certutil (libnss3-tools)'].filter(Boolean);
// CI installs both (.ci/run): there the flow always runs, and fails if it cannot.
const skip = missing.length > 0 && !process.env.CI;
if (skip) {
  console.warn(
    `Sin ${missing.join(' ni ')}: se omite el flujo por HTTPS detrás de Caddy (apt-get install -y caddy libnss3-tools).`,
  );
}

const test = flowTest({ front: caddyInFront });

describe('the central behind HTTPS, as on an office network', () => {
  test.skipIf(skip)(
    'a phone pairs by the printed https link and its call reaches the central',
    async ({ flow }) => {
      const { page, central } = flow;
      const requested: string[] = [];
      page.on('request', (r) => requested.push(r.url()));
      expect(flow.url).toMatch(new RegExp(`^https://${CENTRAL_NAME.replaceAll('.', '\\.')}:\\d+$`));
      central.store.settings.set('negocio_nombre', 'Flota Segura');
      central.store.conductores.upsert(record.conductor({ nombre: 'Luz Mamani', telefono: '70011223' }));
      const printed = await admin(flow, 'emitir', 'operador', 'Caja 1', '--url', flow.url);
      const { link, token } = issued(printed);
      expect(link.startsWith(`${flow.url}/#parear?`)).toBe(true);

      // The app is open at the central's address (the flow opened it there): the browser loaded it
      // over HTTPS with a certificate it checked against the authority it was given, or the flow
      // would not have started. The link opened in it changes only the fragment.
      const status = page.waitForResponse((r) => r.url() === `${flow.url}/api/app/status`);
      await page.goto(link);
      await expect.poll(() => page.getByLabel('Token del dispositivo').inputValue()).toBe(token);
      expect(await page.getByLabel('URL del servidor').inputValue()).toBe(flow.url);
      await page.getByRole('button', { name: 'Parear' }).click();
      // The app's own requests go the same way, to Caddy and through it to the central.
      expect(await (await status).securityDetails()).toMatchObject({
        protocol: 'TLS 1.3',
        issuer: expect.stringMatching(/^Caddy Local Authority/),
      });
      await expect.poll(() => title(page).textContent()).toBe('Flota Segura');
      await flow.shot('paired-over-https');

      await addOperator(page, 'Ana Pérez');
      await recordCall(page, { search: 'lu', pick: 'Luz Mamani' });
      expect(await callsHeader(page).textContent()).toBe('Hoy: 1 llamadas (1 contestadas) — meta 120');
      await syncButton(page, 'Sincronizado').waitFor();
      await expect.poll(() => central.store.llamadas.all().map((l) => l.telefono)).toEqual(['70011223']);
      // Every request went to the central's https address; nothing went around the proxy.
      expect(requested.filter((u) => /^https?:/.test(u) && !u.startsWith(`${flow.url}/`))).toEqual([]);
      expect(requested.length).toBeGreaterThan(3);
    },
  );
});
