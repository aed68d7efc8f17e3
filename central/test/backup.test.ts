import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { payload } from '@ruriziva/shapes/testing';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { respaldar } from '../src/backup.ts';
import { runCli } from '../src/cli/commands.ts';
import { DB_FILE } from '../src/db/open.ts';
import { Store } from '../src/store.ts';
import { central, op, tempDir } from './support.ts';

/** The admin CLI's `respaldar`, typed as a person would, once it has ended. */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env: {} });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const rows = (db: Database.Database, table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all();

describe('an online backup of the central', async () => {
  const t = await central();
  const o = payload.operador({ nombre: 'Rita' });
  const c = payload.conductor({ nombre: 'Nico', telefono: '70000100' });
  const pushed = await (await t.device('oficina')).push([
    op('operador.create', o),
    op('conductor.create', c),
    op('llamada.create', payload.llamada({ operador_id: o.id, conductor_id: c.id })),
  ]);

  it('copies what the running central holds into a dated file, and keeps the newest in its folder', async () => {
    expect(pushed.status).toBe(200);
    const folder = tempDir();
    const others = ['central-2024-04-29-030000.db', 'central-2024-04-30-030000.db', 'notas.txt', DB_FILE];
    for (const name of ['central-2024-04-28-030000.db', ...others]) writeFileSync(join(folder, name), 'x');
    // Its own connection, as the admin CLI has beside the server, on the test's clock.
    const store = Store.open(t.dataDir, () => t.clock.now());
    const hecho = await respaldar(store, `${folder}/`, { conservar: 3 }).finally(() => store.close());

    // 15:00 UTC is 11:00 in La Paz, the business's zone.
    expect(hecho.archivo).toBe(join(folder, 'central-2024-05-01-110000.db'));
    expect(hecho.quitados).toEqual(['central-2024-04-28-030000.db']);
    expect(readdirSync(folder).sort()).toEqual([...others, 'central-2024-05-01-110000.db'].sort());
    expect(statSync(hecho.archivo).mode & 0o777).toBe(0o600);

    const copy = new Database(hecho.archivo, { readonly: true });
    const live = t.central.store.db;
    try {
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      const tables = live
        .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all();
      expect(tables).toContain('ops_recibidas');
      for (const table of tables) expect(rows(copy, table), table).toEqual(rows(live, table));
      expect(rows(copy, 'llamadas')).toHaveLength(1);
    } finally {
      copy.close();
    }
  });

  it('from the CLI, into a file named as told; refused in Spanish where it could lose or make something', async () => {
    const folder = tempDir();
    const file = join(folder, 'antes-de-actualizar.db');
    expect(await cli('respaldar', file, '--datos', t.dataDir)).toEqual({
      code: 0,
      out: expect.stringMatching(new RegExp(`^Respaldo hecho y comprobado: ${file} \\(0,\\d MB\\)\\.$`)),
      err: '',
    });

    const empty = tempDir();
    const cases: [args: string[], code: number, err: string][] = [
      [
        ['respaldar'],
        2,
        `Uso: npm run central -- respaldar <archivo|carpeta> [--conservar <n>] --datos ${t.dataDir}`,
      ],
      [
        ['respaldar', folder, '--conservar', '0'],
        2,
        '--conservar lleva cuántos respaldos guardar, un número desde 1, no "0".',
      ],
      [
        ['meta', '5', '--conservar', '3'],
        2,
        `La opción --conservar es de la orden respaldar. Vea: npm run central -- ayuda --datos ${t.dataDir}`,
      ],
      [['respaldar', file], 1, `Ya existe "${file}": un respaldo no se sobrescribe.`],
      [['respaldar', join(folder, 'no', 'r.db')], 1, `No existe la carpeta "${join(folder, 'no')}".`],
      [
        ['respaldar', join(folder, 'r.db'), '--conservar', '2'],
        1,
        'Solo se conservan respaldos en una carpeta: indique una carpeta, no un archivo.',
      ],
    ];
    for (const [args, code, err] of cases) {
      expect(await cli(...args, '--datos', t.dataDir), args.join(' ')).toEqual({ code, out: '', err });
    }
    expect(await cli('respaldar', folder, '--datos', empty)).toEqual({
      code: 1,
      out: '',
      err: `No hay ninguna central en "${empty}" (no está ${DB_FILE}): nada que respaldar. Indique su carpeta de datos con --datos.`,
    });
    expect(existsSync(join(empty, DB_FILE))).toBe(false);
    expect(readdirSync(folder)).toEqual(['antes-de-actualizar.db']);
  });

  it("on PostgreSQL points to the database's own backups, and writes nothing", async () => {
    const folder = tempDir();
    const base = 'postgres://central:s3creta@127.0.0.1:1/flota';
    const { code, out, err } = await cli('respaldar', `${folder}/`, '--datos', t.dataDir, '--base', base);
    expect({ code, out }).toEqual({ code: 1, out: '' });
    expect(err).toContain('respáldela con las herramientas de la propia base (pg_dump');
    expect(readdirSync(folder)).toEqual([]);
  });
});
