import { describe, expect, it } from 'vitest';
import { newAdminKey } from '../src/admin/key.ts';
import { admin, ConsoleClient, central, op } from './support.ts';

describe('an op id two devices used, refused for both', async () => {
  const t = await central();
  const c = new ConsoleClient(t.central.url);
  await c.logIn(await newAdminKey(t.central.central));
  const first = await t.device('oficina', 'Mostrador');
  const second = await t.device('operador', 'Caja 1');
  const mine = op('tarea.inventada', { de: 'Mostrador' });
  await first.push([mine]);
  await second.push([{ ...mine, payload: { de: 'Caja 1' } }]);

  it('is listed once per device, and each shows its own content', async () => {
    const { body } = await c.get('/api/admin/rechazadas');
    const listed = body.operaciones as { op_id: string; dispositivo: string }[];
    expect(listed.map((o) => [o.op_id, o.dispositivo])).toEqual([
      [mine.id, 'Caja 1'],
      [mine.id, 'Mostrador'],
    ]);
    for (const [id, de] of [
      [1, 'Mostrador'],
      [2, 'Caja 1'],
    ]) {
      const whole = await c.get(`/api/admin/rechazadas/${mine.id}?dispositivo=${id}`);
      expect(JSON.parse(whole.body.contenido as string)).toEqual({ de });
    }
    expect((await c.get(`/api/admin/rechazadas/${mine.id}?dispositivo=9`)).status).toBe(404);
  });

  it('is shown whole for both by the CLI', async () => {
    const { out } = await admin(t.dataDir, 'rechazadas', mine.id);
    expect(out.match(/^Operación rechazada /gm)).toHaveLength(2);
    expect(out).toContain('"de": "Mostrador"');
    expect(out).toContain('"de": "Caja 1"');
  });
});
