import { SNAPSHOT_SETTINGS } from '@ruriziva/shapes';
import { T0 } from '@ruriziva/shapes/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CentralStore, openStore } from '../../src/store/index.ts';
import { freshDatabase, hasPostgres } from '../support/databases.ts';
import { tempDir } from '../support.ts';

const now = () => new Date(T0);

/** The same cases on both engines: one table of cases, two targets. */
const TARGETS = [
  { engine: 'sqlite', open: () => openStore({ engine: 'sqlite' }, tempDir(), now), skip: false },
  {
    engine: 'postgres',
    open: async () => openStore({ engine: 'postgres', url: await freshDatabase() }, tempDir(), now),
    skip: !hasPostgres,
  },
] as const;

const BUSINESS = SNAPSHOT_SETTINGS.negocioNombre?.key ?? 'negocio_nombre';

describe.each(TARGETS)('the store on $engine', ({ engine, open, skip }) => {
  let store: CentralStore;
  beforeAll(async () => {
    if (skip) return;
    store = await open();
  });
  afterAll(() => store?.close());

  it.skipIf(skip)('issues devices whose token finds them, and blocks and unblocks them', async () => {
    expect(store.engine).toBe(engine);
    expect(await store.isEmpty()).toBe(true);
    const first = await store.devices.issue('oficina', '  Caja  ');
    const second = await store.devices.issue('gerente', 'Gerencia');
    expect(first.device).toMatchObject({ id: first.id, rol: 'oficina', nombre: 'Caja', bloqueo: null });
    expect(first.device.creado).toBe(T0);
    expect(await store.devices.byToken(first.token)).toEqual(first.device);
    expect(await store.devices.byToken(`${first.token}x`)).toBeNull();
    expect((await store.devices.list()).map((d) => d.id)).toEqual([first.id, second.id]);
    expect(await store.isEmpty()).toBe(false);

    expect((await store.devices.block(String(first.id), ' perdido ')).bloqueo).toBe('perdido');
    expect((await store.devices.byToken(first.token))?.bloqueo).toBe('perdido');
    expect((await store.devices.unblock(first.id)).bloqueo).toBeNull();

    await store.devices.touch(second.id, { 'x-app-version': '1.2.3' });
    expect(await store.devices.get(second.id)).toMatchObject({
      visto: T0,
      encabezados: { 'x-app-version': '1.2.3' },
    });
  });

  it.skipIf(skip)(
    'refuses what an administrator mistyped, in Spanish, and stores nothing of it',
    async () => {
      const before = (await store.devices.list()).length;
      for (const [act, message] of [
        [() => store.devices.issue('jefe', 'X'), 'Rol desconocido: "jefe"'],
        [() => store.devices.issue('oficina', '   '), 'Falta el nombre del dispositivo.'],
        [() => store.devices.block(1, '  '), 'Falta el motivo del bloqueo'],
        [() => store.devices.block(999, 'x'), 'No existe el dispositivo 999.'],
        [() => store.devices.unblock('uno'), 'Identificador de dispositivo inválido: "uno".'],
        [() => store.settings.set('color', 'rojo'), 'Ajuste desconocido: "color"'],
        [() => store.settings.set('meta_llamadas', '-3'), 'La meta de llamadas debe ser un número entero'],
      ] as const) {
        await expect(act()).rejects.toThrow(message);
      }
      expect((await store.devices.list()).length).toBe(before);
    },
  );

  it.skipIf(skip)('keeps settings as declared, and logs those a device reads for its pull', async () => {
    const from = await store.changeLog.highWater();
    await store.settings.setIfUnset('meta_llamadas', 40);
    await store.settings.setIfUnset('meta_llamadas', 99);
    await store.settings.set(BUSINESS, '  Flota Norte ');
    const all = await store.settings.all();
    expect(all.meta_llamadas).toBe(40);
    expect(all.negocio_nombre).toBe('Flota Norte');
    const logged = await store.changeLog.after(from, 100);
    expect(logged.map((e) => [e.tabla, e.registro])).toContainEqual(['ajustes', BUSINESS]);
    expect(logged.every((e) => e.seq > from)).toBe(true);
    expect(await store.changeLog.highWater()).toBe(logged.at(-1)?.seq);
    expect(await store.changeLog.floor()).toBe(0);
  });

  it.skipIf(skip)('keeps all of a transaction or none of it', async () => {
    const before = await store.devices.list();
    await expect(
      store.transaction(async (tx) => {
        await tx.devices.issue('oficina', 'A medias');
        await tx.settings.set('meta_llamadas', 'muchas');
      }),
    ).rejects.toThrow('La meta de llamadas');
    expect(await store.devices.list()).toEqual(before);
    const made = await store.transaction(async (tx) => tx.devices.issue('oficina', 'Entera'));
    expect(await store.devices.get(made.id)).toEqual(made.device);
  });

  it.skipIf(skip)('answers what is asked outside a transaction only with what it committed', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const writing = store.transaction(async (tx) => {
      await tx.devices.issue('oficina', 'Sin confirmar');
      await held;
    });
    const names = async () => (await store.devices.list()).map((d) => d.nombre);
    const reading = names();
    // On SQLite the read waits its turn; on PostgreSQL it reads what is committed now.
    if (engine === 'postgres') expect(await reading).not.toContain('Sin confirmar');
    release();
    await writing;
    expect(await names()).toContain('Sin confirmar');
    if (engine === 'sqlite') expect(await reading).toContain('Sin confirmar');
  });

  it.skipIf(skip)('writes the health check', async () => {
    await expect(store.checkHealth(T0)).resolves.toBeUndefined();
  });
});

describe.skipIf(!hasPostgres)('two central processes on one PostgreSQL', () => {
  it('see a device issued or blocked by the other at once', async () => {
    const url = await freshDatabase();
    const [a, b] = await Promise.all([
      openStore({ engine: 'postgres', url }, tempDir(), now),
      openStore({ engine: 'postgres', url }, tempDir(), now),
    ]);
    try {
      const issued = await a.devices.issue('oficina', 'Caja');
      expect((await b.devices.byToken(issued.token))?.id).toBe(issued.id);
      await b.devices.block(issued.id, 'robado');
      expect((await a.devices.byToken(issued.token))?.bloqueo).toBe('robado');
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
