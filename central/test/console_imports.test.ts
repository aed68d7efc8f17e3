import { describe, expect, it } from 'vitest';
import { newAdminKey } from '../src/admin/key.ts';
import { central, ConsoleClient } from './support.ts';

/** A file sent as the console's form sends it. */
async function upload(c: ConsoleClient, path: string, bytes: Uint8Array, name = 'flota.csv') {
  const form = new FormData();
  form.append('archivo', new Blob([bytes]), name);
  const res = await fetch(c.url + path, { method: 'POST', headers: { Origin: c.origin, Cookie: c.cookie }, body: form });
  const text = await res.text();
  return { status: res.status, text, body: text.startsWith('{') && !text.includes('\n{') ? JSON.parse(text) : null };
}

describe('importing from the console', async () => {
  const t = await central();
  const { store } = t.central;
  const c = new ConsoleClient(t.central.url);
  await c.logIn(await newAdminKey(store));
  const csv = (n: number, extra = '') =>
    Buffer.from(
      `nombre,telefono,fuente\n${Array.from({ length: n }, (_, i) => `C ${i},7${String(i).padStart(7, '0')},nuevos`).join('\n')}\n${extra}`,
    );

  it('previews writing nothing, then imports the same file with its progress, line by line', async () => {
    const file = csv(2500, '"Rota,1,nuevos\n');
    const preview = await upload(c, '/api/admin/importaciones/conductores/vista', file);
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({ validas: 2500, rechazadas: [{ linea: 2502, motivo: 'unas comillas se abren y no se cierran' }] });
    expect(store.conductores.all()).toHaveLength(0);
    const run = await upload(c, `/api/admin/importaciones/conductores?huella=${preview.body.huella}`, file);
    const lines = run.text.trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.slice(0, 2)).toEqual([
      { hechas: 0, total: 2500 },
      { hechas: 1000, total: 2500 },
    ]);
    expect(lines.at(-1).resultado.lineas[1]).toBe('Se importaron 2500 conductores: 2500 agregados y 0 actualizados.');
    expect(store.conductores.all()).toHaveLength(2500);
  });
});
