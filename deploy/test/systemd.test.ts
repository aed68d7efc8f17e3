import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { payload } from '@ruriziva/shapes/testing';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATED_BACKUP } from '../../central/src/backup.ts';
import { DB_FILE } from '../../central/src/db/open.ts';
import { Store } from '../../central/src/store.ts';
import { Client, op, tempDir } from '../../central/test/support.ts';
import { type Command, type Install, unitCommand } from './unit_file.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const UNITS = join(ROOT, 'deploy', 'systemd');

function install(): Install {
  return { root: ROOT, stateDir: tempDir('ruriziva-var-lib-'), node: process.execPath };
}

/** Starts a unit's command as systemd would, its StateDirectory= folders made first. */
function started(command: Command, env: Record<string, string> = {}): ChildProcess {
  for (const dir of command.stateDirs) mkdirSync(dir, { recursive: true, mode: 0o700 });
  return spawn(command.file, command.args, { cwd: command.cwd, env: { ...command.env, ...env } });
}

/** Runs a oneshot unit's command to its end. */
function ran(command: Command, env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = started(command, env);
    let out = '';
    let err = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (err += d));
    child.on('close', (code) => resolve({ code, out: out.trim(), err: err.trim() }));
  });
}

/** The central's address, once its start says where it listens; fails with what it said if it stops. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let said = '';
    const read = (d: Buffer) => {
      said += d;
      const url = /^Central en (http:\/\/\S+)/m.exec(said)?.[1];
      if (url) resolve(url);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`la central terminó (${code}) sin escuchar:\n${said}`)));
  });
}

const tables = (db: Database.Database) =>
  db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
const rows = (db: Database.Database, table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all();

// Each test starts Node programs that compile TypeScript as they load: on a busy machine that takes
// a while. The limit is for a program that hangs.
const SPAWNS = { timeout: 120_000 };

describe('the central as a system service, with its nightly backup', () => {
  it(
    'runs as its unit says, is backed up while it runs, the folder keeping the last 14, and stops cleanly',
    SPAWNS,
    async () => {
      const where = install();
      const central = unitCommand(join(UNITS, 'ruriziva-central.service'), where);
      const backup = unitCommand(join(UNITS, 'ruriziva-respaldo.service'), where);
      const dataDir = central.env.CENTRAL_DATA_DIR as string;
      expect(backup.env.CENTRAL_DATA_DIR).toBe(dataDir);

      // Another central on this machine may hold the unit's 8787: any free port.
      const server = started(central, { CENTRAL_PORT: '0' });
      const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
      afterAll(() => {
        server.kill('SIGKILL');
      });
      const url = await listening(server);

      // A phone's records reach it while it runs; they sit in its write-ahead log, not yet in the file.
      const admin = Store.open(dataDir);
      const token = admin.devices.issue('oficina', 'Caja').token;
      admin.close();
      const o = payload.operador({ nombre: 'Rita' });
      const c = payload.conductor({ nombre: 'Nico', telefono: '70000100' });
      const ops = [
        op('operador.create', o),
        op('conductor.create', c),
        op('llamada.create', payload.llamada({ operador_id: o.id, conductor_id: c.id })),
      ];
      expect((await new Client(url, token).push(ops)).status).toBe(200);

      const folder = backup.env.RESPALDOS as string;
      mkdirSync(folder, { recursive: true });
      const older = Array.from({ length: 14 }, (_, i) => `central-2024-04-${String(i + 10)}-030000.db`);
      for (const name of older) writeFileSync(join(folder, name), 'x');

      const night = await ran(backup);
      expect(night.err).toBe('');
      expect(night.code).toBe(0);
      const made = readdirSync(folder).filter((n) => !older.includes(n));
      expect(made).toHaveLength(1);
      const file = join(folder, made[0] as string);
      expect(made[0]).toMatch(DATED_BACKUP);
      expect(night.out).toMatch(new RegExp(`^Respaldo hecho y comprobado: ${file} \\(\\d+,\\d MB\\)\\.\\n`));
      expect(night.out).toContain(`Se quitaron 1 respaldos antiguos; quedan los últimos 14: ${older[0]}.`);
      expect(readdirSync(folder).sort()).toEqual([...older.slice(1), made[0]].sort());
      expect(statSync(file).mode & 0o777).toBe(0o600);

      const copy = new Database(file, { readonly: true, fileMustExist: true });
      const live = new Database(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
      try {
        expect(rows(copy, 'llamadas')).toHaveLength(1);
        expect(tables(copy)).toEqual(tables(live));
        for (const table of tables(live)) expect(rows(copy, table), table).toEqual(rows(live, table));
      } finally {
        copy.close();
        live.close();
      }

      // systemd stops a service with SIGTERM; only a failure (not 0) would make it start it again.
      server.kill('SIGTERM');
      expect(await exited).toBe(0);
    },
  );

  it('backs up no central that is not there, and makes none', SPAWNS, async () => {
    const where = install();
    const backup = unitCommand(join(UNITS, 'ruriziva-respaldo.service'), where);
    const dataDir = backup.env.CENTRAL_DATA_DIR as string;
    const refused = await ran(backup);
    expect(refused).toEqual({
      code: 1,
      out: '',
      err: `No hay ninguna central en "${dataDir}" (no está ${DB_FILE}): nada que respaldar. Indique su carpeta de datos con --datos.`,
    });
    expect(existsSync(join(dataDir, DB_FILE))).toBe(false);
  });

  // systemd's own reading of the units, where it is installed (.ci/run installs it).
  const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((p) => existsSync(p));
  it.skipIf(!analyze && !process.env.CI)(
    'are units systemd takes whole, and whose services it rates as well confined',
    () => {
      expect(analyze, 'systemd-analyze no está instalado (paquete systemd)').toBeDefined();
      // The units as installed, but naming this project's folder, which verify looks into.
      const dir = tempDir('ruriziva-units-');
      const names = readdirSync(UNITS);
      for (const name of names) {
        const text = readFileSync(join(UNITS, name), 'utf8');
        writeFileSync(join(dir, name), text.replaceAll('/opt/ruriziva-virav', ROOT));
      }
      const verify = spawnSync(analyze as string, ['verify', ...names.map((n) => join(dir, n))], {
        encoding: 'utf8',
      });
      expect(`${verify.stdout}${verify.stderr}`.trim()).toBe('');
      expect(verify.status).toBe(0);
      for (const service of names.filter((n) => n.endsWith('.service'))) {
        // The exposure is shown out of 10 and judged out of 100: 2.0 at most, "OK" on systemd's scale.
        const security = spawnSync(
          analyze as string,
          ['security', '--offline=true', '--threshold=20', '--no-pager', join(dir, service)],
          { encoding: 'utf8' },
        );
        expect(security.status, `${service}\n${security.stdout}`).toBe(0);
      }
    },
  );
});
