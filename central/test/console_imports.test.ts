import { describe, expect, it } from 'vitest';
import { newAdminKey } from '../src/admin/key.ts';
import { ConsoleClient, central } from './support.ts';

/** A file sent as the console's form sends it. */
const upload = (c: ConsoleClient, path: string, bytes: Uint8Array, name?: string) =>
  c.upload(path, bytes, name);

describe('importing from the console', async () => {
  const t = await central();
  const store = t.central.central;
  const c = new ConsoleClient(t.central.url);
  await c.logIn(await newAdminKey(t.central.central));
  const csv = (n: number, extra = '') =>
    Buffer.from(
      `nombre,telefono,fuente\n${Array.from({ length: n }, (_, i) => `C ${i},7${String(i).padStart(7, '0')},nuevos`).join('\n')}\n${extra}`,
    );

  it('previews writing nothing, then imports the same file with its progress, line by line', async () => {
    const file = csv(2500, '"Rota,1,nuevos\n');
    const preview = await upload(c, '/api/admin/importaciones/conductores/vista', file);
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({
      validas: 2500,
      rechazadas: [{ linea: 2502, motivo: 'unas comillas se abren y no se cierran' }],
    });
    expect(await store.records.conductores.all()).toHaveLength(0);
    const run = await upload(c, `/api/admin/importaciones/conductores?huella=${preview.body.huella}`, file);
    const lines = run.text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.slice(0, 2)).toEqual([
      { hechas: 0, total: 2500 },
      { hechas: 1000, total: 2500 },
    ]);
    expect(lines.at(-1).resultado.lineas[1]).toBe(
      'Se importaron 2500 conductores: 2500 agregados y 0 actualizados.',
    );
    expect(await store.records.conductores.all()).toHaveLength(2500);
  });
});

describe('an upload the console cannot import', async () => {
  const t = await central();
  const store = t.central.central;
  const c = new ConsoleClient(t.central.url);
  await c.logIn(await newAdminKey(t.central.central));

  it.each([
    [
      'a spreadsheet',
      Buffer.from('PK\x03\x04binaryxlsx'),
      400,
      'El archivo es una hoja de cálculo (.xlsx u .ods) o un archivo comprimido, no un CSV: ábralo en la hoja de cálculo y guárdelo como "CSV UTF-8" (Archivo › Guardar como), y vuelva a importarlo.',
    ],
    ['an empty file', Buffer.alloc(0), 400, 'El archivo está vacío.'],
    [
      'a file in no known encoding',
      Buffer.from([0x6e, 0x0a, 0x41, 0x81, 0x0a]),
      400,
      'El archivo no es UTF-8 ni Windows-1252 (el byte 0x81 de la línea 2 no es de ninguno): guárdelo como "CSV UTF-8" y vuelva a importarlo.',
    ],
  ])('refuses %s, in Spanish, writing nothing', async (_, bytes, status, error) => {
    for (const path of ['/vista', '?huella=0']) {
      const answer = await upload(c, `/api/admin/importaciones/conductores${path}`, bytes);
      expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { error } });
    }
    expect(await store.records.conductores.all()).toEqual([]);
  });

  it('refuses a file over the size limit before it has all come, writing nothing', async () => {
    const answer = await upload(
      c,
      '/api/admin/importaciones/conductores?huella=0',
      Buffer.alloc(21 * 1024 * 1024, 0x61),
    );
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 400,
      body: { error: 'El archivo pasa del límite de 20 MB: divídalo en partes e impórtelas una tras otra.' },
    });
    expect(await store.records.conductores.all()).toEqual([]);
  }, 60_000);

  it('refuses a file that is not the one previewed', async () => {
    const answer = await upload(
      c,
      '/api/admin/importaciones/conductores?huella=abc',
      Buffer.from('nombre,fuente\nA,nuevos\n'),
    );
    expect(answer.status).toBe(409);
    expect(await store.records.conductores.all()).toEqual([]);
  });
});

describe('two administrators at once', async () => {
  const t = await central();
  const store = t.central.central;
  const key = await newAdminKey(t.central.central);
  const [ana, beto] = [new ConsoleClient(t.central.url), new ConsoleClient(t.central.url)];
  await ana.logIn(key);
  await beto.logIn(key);

  it('keep both their changes of two settings, and are told when they changed the same one', async () => {
    const seen = (await ana.get('/api/admin/ajustes')).body;
    const form = {
      negocio_nombre: seen.negocio_nombre,
      meta_llamadas: seen.meta_llamadas,
      zona_horaria: seen.zona_horaria,
      direccion_pareo: seen.direccion_pareo,
    };
    expect(
      (
        await ana.post('/api/admin/ajustes', {
          antes: form,
          despues: { ...form, negocio_nombre: 'Flota Ana' },
        })
      ).status,
    ).toBe(200);
    expect(
      (await beto.post('/api/admin/ajustes', { antes: form, despues: { ...form, meta_llamadas: 90 } }))
        .status,
    ).toBe(200);
    expect([(await store.settings.all()).negocio_nombre, (await store.settings.all()).meta_llamadas]).toEqual(
      ['Flota Ana', 90],
    );

    const late = await beto.post('/api/admin/ajustes', {
      antes: form,
      despues: { ...form, negocio_nombre: 'Flota Beto' },
    });
    expect(late).toMatchObject({
      status: 409,
      body: {
        error:
          'Otro administrador cambió el nombre del negocio (ahora "Flota Ana") mientras tanto. Revise y vuelva a guardar.',
      },
    });
    expect((await store.settings.all()).negocio_nombre).toBe('Flota Ana');
  });

  it("keep another's rename of an operator: the later one is refused, saying what it is now", async () => {
    await store.records.operadores.upsert({
      id: 'op-1',
      nombre: 'Rita',
      telefono: null,
      rol: 'callcenter',
      activo: true,
    });
    const antes = { nombre: 'Rita', activo: true };
    expect(
      (await ana.post('/api/admin/operadores/op-1', { antes, nombre: 'Rita Paz', activo: true })).status,
    ).toBe(200);
    const late = await beto.post('/api/admin/operadores/op-1', { antes, nombre: 'Rita Ríos', activo: true });
    expect(late.status).toBe(409);
    expect(late.body.error).toContain('ahora es "Rita Paz", activo');
    expect((await store.admin.operator('op-1'))?.nombre).toBe('Rita Paz');
  });

  it.each([
    [{ negocio_nombre: '' }, 'El nombre del negocio no puede quedar vacío.'],
    [{ meta_llamadas: 5000 }, 'La meta de llamadas debe ser un número entero entre 0 y 1000, no "5000".'],
    [
      { zona_horaria: 'Marte/Olympus' },
      'Zona horaria desconocida: "Marte/Olympus" (por ejemplo America/La_Paz).',
    ],
    [{ direccion_pareo: 'http://192.168.1.5:8787' }, expect.stringMatching(/^Por http la app solo parea/)],
  ])('refuse %j, saying why, and nothing of the form is written', async (change, error) => {
    const seen = (await ana.get('/api/admin/ajustes')).body;
    const form = {
      negocio_nombre: seen.negocio_nombre,
      meta_llamadas: seen.meta_llamadas,
      zona_horaria: seen.zona_horaria,
      direccion_pareo: seen.direccion_pareo,
    };
    const before = await store.settings.all();
    const answer = await ana.post('/api/admin/ajustes', {
      antes: form,
      despues: { ...form, negocio_nombre: 'Otra', ...change },
    });
    expect(answer).toMatchObject({ status: 400, body: { error } });
    expect(await store.settings.all()).toEqual(before);
  });
});
