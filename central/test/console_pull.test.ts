import { describe, expect, it } from 'vitest';
import { newAdminKey } from '../src/admin/key.ts';
import { seedDemo } from '../src/seed.ts';
import { admin, ConsoleClient, central } from './support.ts';

interface Page {
  hasta: number;
  operadores: { id: string; nombre: string; activo: boolean }[];
  conductores: { nombre: string }[];
  borrados: Record<string, string[]>;
  settings: Record<string, unknown>;
}

/*
 * What an administrator changes in the console reaches a phone as any change does: in the pages of
 * changes after the phone's cursor, with nothing asked of the phone but its next sync.
 */
describe("the administration's acts, as a phone pulls them", async () => {
  const t = await central();
  const { store } = t;
  await seedDemo(t.central.central);
  const c = new ConsoleClient(t.central.url);
  await c.logIn(await newAdminKey(t.central.central));
  const phone = await t.device('oficina', 'Mostrador');
  const pull = async (desde: number) => {
    const answer = await phone.get<Page>(`/api/app/cambios?desde=${desde}`);
    expect(answer.status).toBe(200);
    return answer.body;
  };
  let cursor = (await phone.get('/api/app/snapshot')).body.hasta as number;

  it('holds an operator renamed and deactivated, the goal and the name, and an imported driver', async () => {
    const [ana] = await store.records.operadores.all();
    if (!ana) throw new Error('la demo no tiene operadores');
    await c.post(`/api/admin/operadores/${ana.id}`, {
      antes: { nombre: ana.nombre, activo: true },
      nombre: 'Ana Renombrada',
      activo: false,
    });
    const { body: seen } = await c.get('/api/admin/ajustes');
    const { zonas: _, meta_minima: __, meta_maxima: ___, ...antes } = seen;
    await c.post('/api/admin/ajustes', {
      antes,
      despues: { ...antes, meta_llamadas: 90, negocio_nombre: 'Flota Norte' },
    });
    const file = Buffer.from('nombre,telefono,fuente\nLuz Nueva,70000099,nuevos\n');
    const { body: vista } = await c.upload('/api/admin/importaciones/conductores/vista', file);
    await c.upload(`/api/admin/importaciones/conductores?huella=${vista?.huella}`, file);

    const page = await pull(cursor);
    expect(page.operadores).toEqual([
      expect.objectContaining({ id: ana.id, nombre: 'Ana Renombrada', activo: false }),
    ]);
    expect(page.conductores.map((d) => d.nombre)).toEqual(['Luz Nueva']);
    expect(page.settings).toEqual({ negocio_nombre: 'Flota Norte', meta_llamadas: 90 });
    cursor = page.hasta;
  });

  it("holds what the CLI's removal of the demo took out", async () => {
    const demoDrivers = (await store.records.conductores.all()).filter((d) => d.nombre !== 'Luz Nueva');
    expect((await admin(t.dataDir, 'quitar-demo')).code).toBe(0);
    const page = await pull(cursor);
    expect([...(page.borrados.conductores ?? [])].sort()).toEqual(demoDrivers.map((d) => d.id).sort());
  });
});
