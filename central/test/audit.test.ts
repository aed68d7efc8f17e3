import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { payload, record, T0 } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import { newAdminKey } from '../src/admin/key.ts';
import { seedDemo } from '../src/seed.ts';
import type { Engine } from '../src/store/index.ts';
import { target } from './support/target.ts';
import { admin, ConsoleClient, central, op } from './support.ts';

/** The listing's lines, the times the CLI writes with the real clock (administrators' acts) as <hora>. */
const linesOf = (out: string) =>
  out
    .split('\n')
    .map((l) => (l.includes('  administración  ') ? l.replace(/^ {2}[\d/: ]{19}/, '  <hora>') : l));

/** A trigger that refuses every audit line, in each engine's own SQL: the statements that put it, and take it out. */
const AUDIT_REFUSED = {
  sqlite: [
    [
      "CREATE TRIGGER sin_auditoria BEFORE INSERT ON auditoria BEGIN SELECT RAISE(ABORT, 'auditoría llena'); END",
    ],
    ['DROP TRIGGER sin_auditoria'],
  ],
  postgres: [
    [
      "CREATE FUNCTION sin_auditoria() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'auditoría llena'; END $$",
      'CREATE TRIGGER sin_auditoria BEFORE INSERT ON auditoria FOR EACH ROW EXECUTE FUNCTION sin_auditoria()',
    ],
    ['DROP TRIGGER sin_auditoria ON auditoria', 'DROP FUNCTION sin_auditoria()'],
  ],
} satisfies Record<Engine, [string[], string[]]>;

describe('the audit', async () => {
  const t = await central();
  const { store } = t;
  await seedDemo(t.central.central);
  const office = await t.device('oficina', 'Mostrador');
  const street = await t.device('operador', 'Fono de calle');
  const r = payload.recarga({ monto: 50 });
  const creada = op('recarga.create', r, '2024-05-01T14:59:00.000Z');
  const hecha = op('recarga.setEstado', { id: r.id, estado: 'hecha', por: 'Ana', notas: null });
  // A change that comes before its record is applied, and kept, when its record comes.
  const c = payload.conductor({ nombre: 'Luz' });
  const temprana = op('conductor.setActivado', { id: c.id, value: true, por: 'Beto' });
  await office.push([creada, hecha]);
  await street.push([
    temprana,
    op('recarga.create', { ...r, monto: 5_000 }),
    op('recarga.setEstado', { id: r.id, estado: 'rechazada', por: 'Beto', notas: 'no' }),
    op('tipo.raro', {}),
  ]);
  t.clock.advance(60_000);
  const creaConductor = op('conductor.create', c);
  await office.push([creaConductor]);

  const csv = join(t.dataDir, 'flota.csv');
  writeFileSync(csv, 'nombre,telefono,fuente\nAna,70000011,nuevos\nSin fuente,70000012,\n');
  const platform = join(t.dataDir, 'ruvex.csv');
  writeFileSync(platform, 'telefono\n70000001\n');
  for (const args of [
    ['emitir', 'gerente', 'Tablet'],
    ['bloquear', '5', 'Equipo', 'extraviado'],
    ['desbloquear', '5'],
    ['negocio', 'Flota', 'Norte'],
    ['meta', '90'],
    ['meta', '90'],
    ['importar-conductores', csv],
    ['importar-activaciones', platform],
    ['quitar-demo'],
    ['bloquear', '99', 'nadie'],
    ['zona', 'Marte/Olympus'],
  ]) {
    await admin(t.dataDir, ...args);
  }

  it('lists every operation applied, with its device, times and payload, in the business time zone', async () => {
    const lines = linesOf((await admin(t.dataDir, 'auditoria')).out);
    expect(lines.slice(0, 6)).toEqual([
      'Auditoría, horas de America/La_Paz:',
      '  <hora>  administración  inicio: flota de demostración: 6 conductores, 2 operadores; dispositivos 1 (operador), 2 (oficina), 3 (gerente) emitidos',
      // What was refused is not applied: `rechazadas` lists it, not this.
      `  01/05/2024 11:00:00  dispositivo 4  recarga.create  op ${creada.id} (creada 01/05/2024 10:59:00): ${JSON.stringify(r)}`,
      `  01/05/2024 11:00:00  dispositivo 4  recarga.setEstado  op ${hecha.id} (creada 01/05/2024 11:00:00): ${JSON.stringify(hecha.payload)}`,
      `  01/05/2024 11:01:00  dispositivo 4  conductor.create  op ${creaConductor.id} (creada 01/05/2024 11:00:00): ${JSON.stringify(c)}`,
      `  01/05/2024 11:01:00  dispositivo 5  conductor.setActivado  op ${temprana.id} (creada 01/05/2024 11:00:00): ${JSON.stringify(temprana.payload)}`,
    ]);
  });

  it('lists every administrative act that changed something, and what it changed', async () => {
    // A value set again, and an act refused, changed nothing and are not kept.
    expect(linesOf((await admin(t.dataDir, 'auditoria')).out).slice(6)).toEqual([
      '  <hora>  administración  emitir: dispositivo 6 (gerente) "Tablet"',
      '  <hora>  administración  bloquear: dispositivo 5 ("Fono de calle"): "Equipo extraviado"',
      '  <hora>  administración  desbloquear: dispositivo 5 ("Fono de calle")',
      '  <hora>  administración  negocio: negocio_nombre: "Flota de demostración" → "Flota Norte"',
      '  <hora>  administración  meta: meta_llamadas: "120" → "90"',
      `  <hora>  administración  importar-conductores: "${csv}" (UTF-8): 1 nuevos, 0 actualizados, 1 líneas rechazadas`,
      `  <hora>  administración  importar-activaciones: "${platform}" (UTF-8): 1 teléfonos confirmados, que reemplazan la lista anterior; 0 líneas rechazadas`,
      '  <hora>  administración  quitar-demo: 6 conductores, 2 operadores y 3 dispositivos',
    ]);
  });

  it.each([
    // The devices' operations came at 11:00 and 11:01 on 1 May, the administrator's acts today.
    ['2024-05-01 11:01', 4],
    ['2024-05-02', 6],
  ])('--desde %s lists only what came from then on, in the business time zone', async (desde, from) => {
    const all = (await admin(t.dataDir, 'auditoria')).out.split('\n');
    expect((await admin(t.dataDir, 'auditoria', '--desde', desde)).out.split('\n')).toEqual([
      `Auditoría desde ${desde}, horas de America/La_Paz:`,
      ...all.slice(from),
    ]);
  });

  it.each(['2024-02-30', '01/05/2024', '2024-05-01 24:00'])(
    'refuses --desde %s, saying how to write it',
    async (desde) => {
      expect(await admin(t.dataDir, 'auditoria', '--desde', desde)).toEqual({
        code: 2,
        out: '',
        err: `La fecha de --desde debe ser AAAA-MM-DD o "AAAA-MM-DD HH:mm" en America/La_Paz (por ejemplo 2024-05-01), no "${desde}".`,
      });
    },
  );

  it('keeps an act and its line together: when the line cannot be written, the act is not done', async () => {
    const [put, taken] = AUDIT_REFUSED[target];
    for (const statement of put) await t.sql(statement);
    try {
      expect((await admin(t.dataDir, 'bloquear', '4', 'probando')).code).toBe(1);
      expect((await store.devices.get(4))?.bloqueo).toBeNull();
      const l = op('llamada.create', payload.llamada());
      expect((await office.push([l])).status).toBe(500);
      expect(await store.records.llamadas.all()).toEqual([]);
    } finally {
      for (const statement of taken) await t.sql(statement);
    }
  });
});

describe('an empty audit', async () => {
  const t = await central(T0);
  it('says so', async () => {
    expect((await admin(t.dataDir, 'auditoria')).out).toBe('La auditoría está vacía.');
    expect((await admin(t.dataDir, 'auditoria', '--desde', '2024-05-01')).out).toBe(
      'Nada en la auditoría desde 2024-05-01.',
    );
  });
});

describe("the console's acts", async () => {
  const t = await central();
  const { store } = t;
  const c = new ConsoleClient(t.central.url);
  await c.logIn(await newAdminKey(t.central.central));
  const ana = record.operador({ nombre: 'Ana' });
  await store.records.operadores.upsert(ana);

  it('are kept in the audit as the CLI keeps its orders, each with what it changed', async () => {
    const issued = await c.post('/api/admin/dispositivos', { rol: 'oficina', nombre: 'Mostrador' });
    const id = (issued.body.dispositivo as { id: number }).id;
    await c.post(`/api/admin/dispositivos/${id}/bloquear`, { motivo: 'Perdido' });
    await c.post(`/api/admin/dispositivos/${id}/desbloquear`);
    // Unblocked again: nothing changes, and nothing is kept.
    await c.post(`/api/admin/dispositivos/${id}/desbloquear`);
    await c.post(`/api/admin/dispositivos/${id}/token`);
    const { body: seen } = await c.get('/api/admin/ajustes');
    const { zonas: _, meta_minima: __, meta_maxima: ___, ...antes } = seen;
    await c.post('/api/admin/ajustes', { antes, despues: { ...antes, meta_llamadas: 90 } });
    await c.post(`/api/admin/operadores/${ana.id}`, {
      antes: { nombre: 'Ana', activo: true },
      nombre: 'Ana María',
      activo: false,
    });
    const file = Buffer.from('nombre,telefono,fuente\nLuz,70000001,nuevos\n');
    const { body: vista } = await c.upload('/api/admin/importaciones/conductores/vista', file);
    await c.upload(`/api/admin/importaciones/conductores?huella=${vista?.huella}`, file, 'flota.csv');
    const acts = (await admin(t.dataDir, 'auditoria')).out
      .split('\n')
      .filter((l) => l.includes('  administración  '))
      .map((l) => l.replace(/^ {2}[\d/: ]{19} {2}administración {2}/, ''));
    expect(acts).toEqual([
      'clave-admin: clave nueva de la consola; sesiones abiertas cerradas',
      `emitir: dispositivo ${id} (oficina) "Mostrador"`,
      `bloquear: dispositivo ${id} ("Mostrador"): "Perdido"`,
      `desbloquear: dispositivo ${id} ("Mostrador")`,
      `nuevo-token: dispositivo ${id} ("Mostrador"): el token anterior ya no sirve`,
      'meta: meta_llamadas: "120" → "90"',
      `operador: operador ${ana.id}: "Ana" se llama ahora "Ana María"; "Ana María" queda inactivo.`,
      'importar-conductores: "flota.csv" (UTF-8): 1 nuevos, 0 actualizados, 0 líneas rechazadas',
    ]);
  });
});
