import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { newAdminKey, SESSION_IDLE_MS } from '../src/admin/key.ts';
import { admin, ConsoleClient, central } from './support.ts';

/** A login as a browser sends it through an HTTPS proxy for central.flota.bo; gives its cookie. */
function behindHttps(url: string, clave: string): Promise<string> {
  const body = JSON.stringify({ clave });
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/api/admin/sesion`,
      {
        method: 'POST',
        headers: {
          Host: 'central.flota.bo',
          Origin: 'https://central.flota.bo',
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        resolve(String(res.headers['set-cookie'] ?? ''));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const CHANGE = { antes: { negocio_nombre: 'Flota' }, despues: { negocio_nombre: 'Robada' } };

describe("the console's login", async () => {
  const t = await central(undefined, { adminKeyAttempts: 3, adminKeyWindow: 60_000 });
  const store = t.central.central;
  await store.settings.set('negocio_nombre', 'Flota');
  const key = await newAdminKey(t.central.central);
  const settings = async (c: ConsoleClient) => {
    const { body } = await c.get('/api/admin/ajustes');
    return { antes: { ...body, ...CHANGE.antes }, despues: { ...body, ...CHANGE.despues } };
  };
  const opened = async () => {
    const c = new ConsoleClient(t.central.url);
    expect(await c.logIn(key)).toBe(200);
    return c;
  };
  const device = await store.devices.issue('gerente', 'Tablet');

  it.each([
    [
      'a wrong key',
      async () => {
        const c = new ConsoleClient(t.central.url);
        expect((await c.post('/api/admin/sesion', { clave: 'no-es-la-clave' })).body).toEqual({
          error: 'La clave de administración no es esa.',
        });
        return c;
      },
      401,
      'Entre con la clave de administración.',
    ],
    [
      'an expired session',
      async () => {
        const c = await opened();
        t.clock.advance(SESSION_IDLE_MS + 60_000);
        return c;
      },
      401,
      'La sesión terminó tras 12 horas sin uso: vuelva a entrar con la clave de administración.',
    ],
    [
      'a device token',
      async () => {
        const c = new ConsoleClient(t.central.url);
        c.cookie = '';
        const original = c.request.bind(c);
        c.request = (m, p, b) => original(m, p, b, { Authorization: `Bearer ${device.token}` });
        return c;
      },
      401,
      'Entre con la clave de administración.',
    ],
    [
      'a foreign origin',
      async () => {
        const c = await opened();
        return Object.assign(new ConsoleClient(t.central.url, 'http://otro.ejemplo'), { cookie: c.cookie });
      },
      403,
      'La consola solo acepta cambios desde su propia página.',
    ],
  ])('refuses %s with its status, and changes nothing', async (_, client, status, error) => {
    const body = await settings(await opened());
    const c = await client();
    const answer = await c.post('/api/admin/ajustes', body);
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { error } });
    expect((await store.settings.all()).negocio_nombre).toBe('Flota');
  });

  it('opens with the key, in a cookie no script reads and no other site gets; a session opens no device route', async () => {
    const c = new ConsoleClient(t.central.url);
    const res = await c.request('POST', '/api/admin/sesion', { clave: key });
    expect({ status: res.status, body: res.body }).toEqual({ status: 200, body: { negocio: 'Flota' } });
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^rv_consola=[\w-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/);
    expect((await c.get('/api/admin/sesion')).status).toBe(200);
    const asDevice = await fetch(`${t.central.url}/api/app/status`, { headers: { Cookie: c.cookie } });
    expect(asDevice.status).toBe(401);

    // Behind an HTTPS proxy that keeps the Host it was asked for, the page's Origin is https.
    expect(await behindHttps(t.central.url, key)).toContain('; Secure');

    expect((await c.post('/api/admin/salir')).status).toBe(200);
    expect((await c.get('/api/admin/sesion')).status).toBe(401);
  });

  it('ends every session when the CLI gives a new key', async () => {
    const c = await opened();
    const printed = (await admin(t.dataDir, 'clave-admin')).out;
    const fresh = /^ {2}([0-9a-f]{32})$/m.exec(printed)?.[1] ?? '';
    expect((await c.get('/api/admin/sesion')).status).toBe(401);
    expect(await new ConsoleClient(t.central.url).logIn(key)).toBe(401);
    expect(await new ConsoleClient(t.central.url).logIn(fresh)).toBe(200);
  });
});

describe('repeated wrong keys', async () => {
  const t = await central(undefined, { adminKeyAttempts: 3, adminKeyWindow: 60_000 });
  const key = await newAdminKey(t.central.central);

  it('are refused for a while once past a few, the right key too, and each further try waits longer', async () => {
    const c = new ConsoleClient(t.central.url);
    for (let i = 0; i < 3; i++) expect(await c.logIn('mala')).toBe(401);
    const refused = await c.post('/api/admin/sesion', { clave: key });
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(50);
    expect(refused.body.error).toBe(
      `Demasiadas claves equivocadas seguidas: espere ${wait} s antes de volver a probar.`,
    );
    const again = await c.post('/api/admin/sesion', { clave: 'mala' });
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(wait);
  });

  it('leave the right key its try: an administrator who enters is never counted', async () => {
    const u = await central(undefined, { adminKeyAttempts: 2, adminKeyWindow: 60_000 });
    const k = await newAdminKey(u.central.central);
    for (let i = 0; i < 5; i++) expect(await new ConsoleClient(u.central.url).logIn(k)).toBe(200);
  });
});
