import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { payload } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/open.ts';
import { baseFor, target } from './support/target.ts';
import { Client, central, op } from './support.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const GETS = [
  '/api/app/snapshot',
  '/api/app/pendientes',
  '/api/app/status',
  '/api/app/dashboard',
  '/api/app/activaciones',
];

/**
 * The admin CLI as an administrator runs it: another process on the same data folder. Waited for
 * without holding up this process, where the central runs: a CLI that starts slowly on a busy
 * machine must not leave the client's kept-alive socket past the server's time for it unseen.
 */
async function cli(dataDir: string, ...args: string[]): Promise<string> {
  // The base as an administrator's shell on the server has it: the folder's own, or the variable.
  const base = await baseFor(dataDir);
  const { stdout } = await promisify(execFile)(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['central/src/cli/main.ts', ...args, '--datos', dataDir],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CENTRAL_DATABASE_URL: base.engine === 'postgres' ? base.url : '' },
    },
  );
  return stdout;
}

describe('device tokens', async () => {
  const t = await central();
  const { store } = t;

  it.each([
    ['no Authorization header', undefined],
    ['an empty bearer token', 'Bearer '],
    ['an unknown token', 'Bearer 0123456789abcdef0123456789abcdef'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('refuses %s on every endpoint with 401 and the one Spanish text', async (_, authorization) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authorization) headers.Authorization = authorization;
    const answers = await Promise.all([
      ...GETS.map((p) => fetch(t.central.url + p, { headers })),
      fetch(`${t.central.url}/api/app/sync`, { method: 'POST', headers, body: '{"ops":[]}' }),
    ]);
    for (const res of answers) {
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'Token de dispositivo inválido.' });
    }
  });

  it('takes a token whatever the case of its letters, as the same device', async () => {
    const { id, token } = await store.devices.issue('oficina', 'Caja en mayúsculas');
    expect(token).toMatch(/[a-f]/);
    for (const typed of [token, token.toUpperCase()]) {
      expect((await store.devices.byToken(typed))?.id).toBe(id);
      expect((await new Client(t.central.url, typed).get('/api/app/status')).status).toBe(200);
    }
  });

  it('answers a known device with its role and the business name', async () => {
    await store.settings.set('negocio_nombre', 'Flota Prueba');
    const answer = await (await t.device('oficina', 'Mostrador')).get('/api/app/status');
    expect(answer).toEqual({
      status: 200,
      body: { negocio: 'Flota Prueba', rol: 'oficina', dispositivo: 'Mostrador' },
    });
  });

  it('keeps only a hash of the token, and records what the device last said it is', async () => {
    const { id, token } = await store.devices.issue('operador', 'Fono de Ana');
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const client = new Client(t.central.url, token);
    await client.push([]);
    t.clock.advance(60_000);
    await client.get('/api/app/pendientes');

    const device = await store.devices.get(id);
    expect(device?.visto).toBe(t.clock.now().toISOString());
    expect(device?.encabezados).toEqual({
      'x-app-version': '1.0.0+1',
      'x-device-platform': 'android',
      'x-device-model': 'Acme Fono 3',
      'x-device-os': 'Android 14',
      'x-device-name': 'Fono 3',
      // Only a push carries it; the later GET did not erase it.
      'x-device-pending': '0',
    });
    // Nowhere in what is kept: the SQLite file's bytes, or the rows PostgreSQL holds of devices.
    if (target === 'sqlite') {
      t.central.store.db.pragma('wal_checkpoint(FULL)');
      expect(readFileSync(join(t.dataDir, DB_FILE)).includes(token)).toBe(false);
    } else {
      expect(JSON.stringify(await t.sql('SELECT * FROM dispositivos'))).not.toContain(token);
    }
  });

  it('refuses a blocked device with its reason, applies none of its push, and lets it back when unblocked', async () => {
    const { id, token } = await store.devices.issue('operador', 'Fono perdido');
    const client = new Client(t.central.url, token);
    await store.devices.block(id, 'Equipo reportado como perdido — llame a la oficina');

    const push = await client.push([op('recarga.create', payload.recarga({ id: 'r-bloqueada' }))]);
    expect(push).toEqual({
      status: 403,
      body: { error: 'Equipo reportado como perdido — llame a la oficina' },
    });
    for (const p of GETS) expect((await client.get(p)).status).toBe(403);
    expect((await store.records.recargas.all()).some((r) => r.id === 'r-bloqueada')).toBe(false);

    await store.devices.unblock(id);
    expect((await client.get('/api/app/status')).status).toBe(200);
  });

  it('takes a block and an unblock from the admin CLI in another process on the next request', async () => {
    const { id, token } = await store.devices.issue('gerente', 'Tablet');
    const client = new Client(t.central.url, token);
    expect((await client.get('/api/app/status')).status).toBe(200);

    expect(await cli(t.dataDir, 'bloquear', String(id), 'Fin', 'del', 'contrato')).toContain(
      'bloqueado: "Fin del contrato"',
    );
    expect(await client.get('/api/app/status')).toEqual({ status: 403, body: { error: 'Fin del contrato' } });

    await cli(t.dataDir, 'desbloquear', String(id));
    expect((await client.get('/api/app/status')).status).toBe(200);
    // Three CLI processes, each starting its TypeScript loader: seconds on a busy machine.
  }, 60_000);
});

describe('CORS', async () => {
  const t = await central();

  it('answers a preflight from any origin allowing the headers the app sends', async () => {
    const res = await fetch(`${t.central.url}/api/app/sync`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://192.0.2.10:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-app-version,x-device-pending',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of [
      'authorization',
      'content-type',
      'x-app-version',
      'x-device-model',
      'x-device-pending',
    ]) {
      expect(allowed).toContain(h);
    }
  });

  it('marks an answer as readable from any origin, refusals included', async () => {
    const res = await fetch(`${t.central.url}/api/app/status`, { headers: { Origin: 'http://192.0.2.10' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
