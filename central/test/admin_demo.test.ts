import { join } from 'node:path';
import { payload, T0 } from '@ruriziva/shapes/testing';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/open.ts';
import { MIGRATIONS } from '../src/db/schema.ts';
import { tokenHash } from '../src/lib/tokens.ts';
import { seedDemo } from '../src/seed.ts';
import { Store } from '../src/store.ts';
import { hintWhere, target } from './support/target.ts';
import { admin, central, op, tempDir } from './support.ts';

describe('removing the demo fleet', () => {
  /** A first start's demo, then what an office does with it: the records that must stay. */
  async function triedOut(marks: 'marked' | 'seeded before marks') {
    const t = await central();
    const { store } = t;
    const tokens = await seedDemo(store);
    if (marks === 'seeded before marks') await t.sql('DELETE FROM demo');
    const office = await t.device('oficina', 'Mostrador real');
    const ana = (await store.records.conductores.all()).find((c) => c.nombre === 'Ana Ejemplo');
    const own = payload.conductor({ nombre: 'Conductor Real' });
    await office.push([
      op('conductor.create', own),
      op('llamada.create', payload.llamada({ conductor_id: ana?.id ?? null })),
      op(
        'recarga.create',
        payload.recarga({ conductor_id: ana?.id ?? null, conductor_nombre: 'Ana Ejemplo' }),
      ),
    ]);
    return { t, store, tokens, office };
  }

  it.each(['marked', 'seeded before marks'] as const)(
    'takes out its operators, drivers and devices, and nothing an office recorded (%s)',
    async (marks) => {
      const { t, store, tokens, office } = await triedOut(marks);
      expect((await admin(t.dataDir, 'quitar-demo')).out).toBe(
        [
          'Se quitó la flota de demostración: 6 conductores, 2 operadores y 3 dispositivos. Lo registrado se conserva.',
          `El negocio sigue llamándose "Flota de demostración"; cámbielo con: npm run central -- negocio <nombre> ${await hintWhere(t.dataDir)}`,
        ].join('\n'),
      );
      expect((await store.records.conductores.all()).map((c) => c.nombre)).toEqual(['Conductor Real']);
      expect(await store.records.operadores.all()).toEqual([]);
      expect((await store.devices.list()).map((d) => d.nombre)).toEqual(['Mostrador real']);
      expect(await store.records.llamadas.all()).toHaveLength(1);
      expect(await store.records.recargas.all()).toMatchObject([{ conductor_nombre: 'Ana Ejemplo' }]);
      expect((await t.client(tokens[0]?.token ?? '').get('/api/app/status')).status).toBe(401);
      expect((await office.get('/api/app/status')).status).toBe(200);

      expect((await admin(t.dataDir, 'quitar-demo')).out).toBe('No hay datos de demostración que quitar.');
    },
  );

  it('never gives a removed device id to a new device', async () => {
    const t = await central();
    await seedDemo(t.central.central);
    await admin(t.dataDir, 'quitar-demo');
    expect((await admin(t.dataDir, 'emitir', 'oficina', 'Nueva')).out).toMatch(
      /^Dispositivo 4 \(Nueva, oficina\)/,
    );
  });

  it('leaves alone devices that only share a demo name', async () => {
    const t = await central();
    await t.store.devices.issue('operador', 'Demo operador');
    expect((await admin(t.dataDir, 'quitar-demo')).out).toBe('No hay datos de demostración que quitar.');
    expect(await t.store.devices.list()).toHaveLength(1);
  });
});

// A SQLite file made by an older central: PostgreSQL databases were never made by one.
describe.runIf(target === 'sqlite')('a data folder from before the demo marks', () => {
  it('keeps its devices with their ids and tokens, and gives no id twice from then on', async () => {
    const dataDir = tempDir();
    const old = new Database(join(dataDir, DB_FILE));
    for (const sql of MIGRATIONS.slice(0, 2).flat()) old.exec(sql);
    old.pragma('user_version = 2');
    old
      .prepare(
        "INSERT INTO dispositivos (id, rol, nombre, token_hash, creado) VALUES (7, 'oficina', 'Caja', ?, ?)",
      )
      .run(tokenHash('0123456789abcdef0123456789abcdef'), T0);
    old.close();

    const store = Store.open(dataDir);
    try {
      expect(store.devices.byToken('0123456789abcdef0123456789abcdef')).toMatchObject({
        id: 7,
        nombre: 'Caja',
      });
      const next = store.devices.issue('gerente', 'Tablet');
      expect(next.id).toBe(8);
      store.db.prepare('DELETE FROM dispositivos WHERE id = 8').run();
      expect(store.devices.issue('gerente', 'Otra').id).toBe(9);
    } finally {
      store.close();
    }
  });
});

describe('removing the demo fleet while phones use it', async () => {
  const t = await central();
  const { store } = t;
  const tokens = await seedDemo(store);
  const [used, unused] = tokens;
  const phone = t.client(used?.token ?? '');
  const demoOperator = (await store.records.operadores.all())[0];
  await phone.push([
    op('llamada.create', payload.llamada({ operador_id: demoOperator?.id ?? null, fecha: T0 })),
  ]);

  it('keeps the devices that were in contact and the operators with work, and says how to block them', async () => {
    const out = (await admin(t.dataDir, 'quitar-demo')).out.split('\n');
    expect(out[0]).toBe(
      'Se quitó la flota de demostración: 6 conductores, 1 operador y 2 dispositivos. Lo registrado se conserva.',
    );
    expect(out[1]).toBe(
      `Queda, inactivo, el operador con trabajo registrado, que sigue a su nombre: "${demoOperator?.nombre}".`,
    );
    expect(out[2]).toBe(
      `Queda el dispositivo ${used?.id} (Demo operador): ya se conectó, y un teléfono puede tener con él trabajo sin enviar. Cuando no se use, bloquéelo con: npm run central -- bloquear <id> <motivo> ${await hintWhere(t.dataDir)}`,
    );
    expect((await phone.get('/api/app/status')).status).toBe(200);
    expect((await t.client(unused?.token ?? '').get('/api/app/status')).status).toBe(401);
    const panel = (await phone.get<{ llamadas_por_operador: { nombre: string }[] }>('/api/app/dashboard'))
      .body;
    expect(panel.llamadas_por_operador.map((r) => r.nombre)).toEqual([demoOperator?.nombre]);
    expect((await store.admin.operator(demoOperator?.id ?? ''))?.activo).toBe(false);
  });
});
