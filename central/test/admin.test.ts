import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { leerEnlaceAbierto, leerEnlaceDePareo } from '@ruriziva/shapes';
import { payload } from '@ruriziva/shapes/testing';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PAYLOAD_SHOWN } from '../src/admin/refused.ts';
import { runCli } from '../src/cli/commands.ts';
import { openStore } from '../src/store/index.ts';
import { Store } from '../src/store.ts';
import { baseEnv, baseFor, hintWhere, target } from './support/target.ts';
import { admin, adminWith, central, op, tempDir } from './support.ts';

/** The token `emitir` printed, on its own line under the first. */
const tokenIn = (out: string) => /^Dispositivo .*\n {2}([0-9a-f]{32})$/m.exec(out)?.[1] ?? '';

/** The pairing link `emitir` printed, and what its fragment carries. */
function linkIn(out: string) {
  const link = /^ {2}(\S+#parear\?\S+)$/m.exec(out)?.[1] ?? '';
  return { link, carries: leerEnlaceDePareo(link.slice(link.indexOf('#'))) };
}

describe('the admin CLI', async () => {
  const t = await central();

  it.each([
    [['meta', '150'], 0, 'Meta diaria de llamadas: 150', ''],
    [['meta', '12.5'], 1, '', 'La meta de llamadas debe ser un número entero entre 0 y 1000, no "12.5".'],
    [
      ['zona', 'Marte/Olympus'],
      1,
      '',
      'Zona horaria desconocida: "Marte/Olympus" (por ejemplo America/La_Paz).',
    ],
    [['negocio', 'Flota', 'Norte'], 0, 'Nombre del negocio: Flota Norte', ''],
    [['emitir', 'jefe', 'Fono'], 1, '', 'Rol desconocido: "jefe". Use operador, oficina, gerente.'],
    [['bloquear', '999', 'motivo'], 1, '', 'No existe el dispositivo 999.'],
    [['importar-conductores', '/no/existe.csv'], 1, '', 'No se encontró el archivo "/no/existe.csv".'],
    [['importar-activaciones', '/'], 1, '', '"/" es una carpeta, no un archivo.'],
  ])('%j exits %i', async (args, code, out, err) => {
    expect(await admin(t.dataDir, ...args)).toEqual({ code, out, err });
  });

  it('shows a token once at issue, lists the device without it, and changes what the business is called', async () => {
    const issued = await admin(t.dataDir, 'emitir', 'oficina', 'Mostrador', 'norte');
    const token = tokenIn(issued.out);
    expect(issued.out).toMatch(/^Dispositivo \d+ \(Mostrador norte, oficina\) emitido\./);
    const listing = (await admin(t.dataDir, 'dispositivos')).out;
    expect(listing).toContain('oficina  Mostrador norte — permitido; visto: nunca');
    expect(listing).not.toContain(token);

    await admin(t.dataDir, 'negocio', 'Flota', 'Sur');
    expect((await t.client(token).get('/api/app/status')).body.negocio).toBe('Flota Sur');
  });
});

describe('the pairing link printed beside a new token', async () => {
  const t = await central();

  it('opens the app at the central and carries its address and the token, with a QR code of it', async () => {
    const { out } = await admin(t.dataDir, 'emitir', 'oficina', 'Caja');
    const token = tokenIn(out);
    const { link, carries } = linkIn(out);
    // No start has saved an address in this folder: the links go where a central starts by default.
    expect(link.startsWith('http://127.0.0.1:8787/#parear?')).toBe(true);
    expect(carries).toEqual({ url: 'http://127.0.0.1:8787', token });
    const lines = out.split('\n');
    const code = lines.slice(lines.indexOf(`  ${link}`) + 1, -1);
    expect(code.length).toBeGreaterThan(15);
    expect(code.every((l) => /^ {2}[█▀▄ ]+$/u.test(l) && l.length === code[0]?.length)).toBe(true);
    expect(lines.at(-1)).toBe(
      'Con http://127.0.0.1:8787 el enlace sirve solo en esta máquina; para un teléfono, emita con --url y la dirección https://… de la central.',
    );
  });

  it('points at the address given with --url, and paints its QR code for a terminal that takes colours', async () => {
    const out: string[] = [];
    const argv = ['emitir', 'gerente', 'Jefa', '--url', 'https://central.flota.bo/', '--datos', t.dataDir];
    const env = await baseEnv(t.dataDir);
    expect(await runCli(argv, { out: (l) => out.push(l), err: () => {}, env, color: true })).toBe(0);
    const { link, carries } = linkIn(out.join('\n'));
    expect(link.startsWith('https://central.flota.bo/#parear?')).toBe(true);
    expect(carries?.url).toBe('https://central.flota.bo');
    const code = out.slice(out.indexOf(`  ${link}`) + 1, -1);
    expect(code.length).toBeGreaterThan(15);
    expect(code.every((l) => l.startsWith('  \x1b[97;40m') && l.endsWith('\x1b[0m'))).toBe(true);
    // The same link in the app's own scheme, for a phone whose https link opens the browser.
    const appLink = /^Con la app Android instalada, si el enlace abre el navegador: (ruriziva:\/\/\S+)$/.exec(
      out.at(-1) ?? '',
    )?.[1];
    expect(appLink && leerEnlaceAbierto(appLink)).toEqual(carries);
  });

  it.each([
    [
      ['--url', 'central.flota.bo'],
      '"central.flota.bo" no es la dirección http:// o https:// de una central (sin "?" ni "#").',
    ],
    [
      ['--url', 'https://c.bo/?a=1'],
      '"https://c.bo/?a=1" no es la dirección http:// o https:// de una central (sin "?" ni "#").',
    ],
    [
      ['--url', 'http://192.168.1.20:8787'],
      'Por http la app solo parea con una central en esta misma máquina, no con "http://192.168.1.20:8787": dé la dirección https://… con la que los teléfonos llegan a la central.',
    ],
  ])('is refused, and no device issued, for %j', async (url, message) => {
    const before = (await t.store.devices.list()).length;
    expect(await admin(t.dataDir, 'emitir', 'oficina', 'Caja', ...url)).toEqual({
      code: 2,
      out: '',
      err: message,
    });
    expect(await t.store.devices.list()).toHaveLength(before);
  });

  it('is the only order that takes --url', async () => {
    expect((await admin(t.dataDir, 'dispositivos', '--url', 'https://c.bo')).err).toBe(
      `La opción --url es de las órdenes emitir, nuevo-token. Vea: npm run central -- ayuda ${await hintWhere(t.dataDir)}`,
    );
  });
});

/** A command line as a POSIX shell in `env` reads it: its words, quotes and variables undone. */
function asShellReads(line: string, env: NodeJS.ProcessEnv): string[] {
  const words = execFileSync('sh', ['-c', `printf '%s\\0' ${line}`], { env, encoding: 'utf8' });
  return words.split('\0').slice(0, -1);
}

/** The admin CLI as a person runs a hint it printed: in a shell, after "npm run central --". */
function follow(hint: string, env: NodeJS.ProcessEnv) {
  const words = asShellReads(hint, env);
  expect(words.slice(0, 4)).toEqual(['npm', 'run', 'central', '--']);
  return adminWith(env, words.slice(4));
}

// On SQLite the hints name the data folder; on PostgreSQL the base, never its password.
describe('the hints the CLI prints', async () => {
  const t = await central();
  const spaced = join(tempDir(), 'datos de la flota');
  if (target === 'sqlite') Store.open(spaced).close();
  // On PostgreSQL the shell names the base as the server's does, in its environment.
  const shell = await baseEnv(t.dataDir);
  const url = shell.CENTRAL_DATABASE_URL ?? '';
  const password = url === '' ? '' : new URL(url).password;
  const flagged = await hintWhere(t.dataDir, 'flag');
  const noPassword = url.replace(`:${password}@`, '@');
  const ways: [string, string[], string, NodeJS.ProcessEnv][] =
    target === 'sqlite'
      ? [
          ['--datos', ['--datos', t.dataDir], `--datos ${t.dataDir}`, {}],
          ['CENTRAL_DATA_DIR', [], `--datos ${t.dataDir}`, { CENTRAL_DATA_DIR: t.dataDir }],
          ['a folder with spaces', ['--datos', spaced], `--datos '${spaced}'`, {}],
        ]
      : [
          ['--base', ['--base', url], flagged, {}],
          ['CENTRAL_DATABASE_URL', [], '--base "$CENTRAL_DATABASE_URL"', shell],
          ['--base without a password', ['--base', noPassword], `--base ${noPassword}`, {}],
          [
            'a password given as a parameter',
            ['--base', `${noPassword}?password=${password}`],
            `--base '${noPassword}?password=***'`,
            {},
          ],
        ];

  it.each(ways)('name where the data is, given by %s', async (_, given, where, env) => {
    const run = (...words: string[]) => adminWith(env, [...words, ...given]);
    expect((await run('borrar-todo')).err).toBe(
      `Orden desconocida: "borrar-todo". Vea: npm run central -- ayuda ${where}`,
    );
    // An order's own usage is told once its base is open, which this cluster's password guards.
    if (!given.includes(noPassword))
      expect((await run('bloquear')).err).toBe(`Uso: npm run central -- bloquear <id> <motivo> ${where}`);
    const help = (await run('ayuda')).out;
    expect(help).toContain(`\nCon estos datos: npm run central -- <orden> [argumentos] ${where}`);
    if (password !== '') expect(help).not.toContain(password);
  });

  it('name the data folder for the move, which reads it whatever base is given', async () => {
    const env = { CENTRAL_DATABASE_URL: 'postgres://flota:secreta@db.flota.bo/central' };
    expect((await adminWith(env, ['mover-a-postgres', '--datos', t.dataDir])).err).toBe(
      `Uso: npm run central -- mover-a-postgres <postgres://usuario:clave@servidor:5432/base> --datos ${t.dataDir}`,
    );
  });

  it('leave the default data folder unnamed', async () => {
    // Both answered before any data folder is opened: the project's own ./data stays untouched.
    expect((await adminWith({}, ['borrar-todo'])).err).toBe(
      'Orden desconocida: "borrar-todo". Vea: npm run central -- ayuda',
    );
    expect((await adminWith({}, ['ayuda'])).out).not.toContain('Con estos datos');
  });

  it('lead, when followed, to the same data as the running central', async () => {
    const empty = (await admin(t.dataDir, 'dispositivos')).out;
    const hint = /^No hay dispositivos\. Emita uno con: (.*)$/.exec(empty)?.[1] ?? '';
    expect(hint).toBe(`npm run central -- emitir <rol> <nombre> ${flagged}`);

    // The password masked is the one the person typed after --base: they type it again.
    const typed = hint.replace('<rol> <nombre>', 'oficina Caja').replace('***', password);
    const token = tokenIn((await follow(typed, shell)).out);
    expect((await t.client(token).get('/api/app/status')).status).toBe(200);
  });

  it.runIf(target === 'postgres')(
    'lead a shell that has CENTRAL_DATABASE_URL to the same base by that variable',
    async () => {
      const help = (await adminWith(shell, ['ayuda'])).out;
      const hint = /\nCon estos datos: (.*)$/.exec(help)?.[1] ?? '';
      const token = tokenIn(
        (await follow(hint.replace('<orden> [argumentos]', 'emitir gerente Jefa'), shell)).out,
      );
      expect((await t.client(token).get('/api/app/status')).status).toBe(200);
    },
  );
});

describe('times and operations, as an administrator reads them', async () => {
  const t = await central();
  const device = await t.device('oficina', 'Caja 1');
  const huge = 'x'.repeat(300_000);
  const tooLong = op('llamada.create', payload.llamada({ notas: huge }));
  const early = op('recarga.setEstado', { id: 'recarga-futura', estado: 'hecha', por: 'Rita', notas: null });
  const small = op('tipo.raro', { a: 1 });
  await device.push([tooLong, early, small]);
  const run = (...args: string[]) => admin(t.dataDir, ...args);

  it.each([
    ['America/La_Paz', '01/05/2024 11:00:00'],
    ['Asia/Tokyo', '02/05/2024 00:00:00'],
  ])('are shown in the business time zone, %s', async (zona, local) => {
    await run('zona', zona);
    expect((await run('dispositivos')).out).toBe(
      [
        `Dispositivos (1), horas de ${zona}:`,
        `  1  oficina  Caja 1 — permitido; visto: ${local}; app 1.0.0+1, Acme Fono 3, Android 14; su último envío subió 3 op.`,
      ].join('\n'),
    );
    expect((await run('rechazadas')).out).toContain(`  ${local}  tipo.raro  op ${small.id}  dispositivo 1:`);
  });

  it('lists rejected and waiting operations in their own sections, a long payload cut', async () => {
    await run('zona', 'America/La_Paz');
    const lines = (await run('rechazadas')).out.split('\n');
    expect(lines[0]).toBe('Operaciones rechazadas (2), horas de America/La_Paz, la última primero:');
    const start = lines.indexOf(
      `  01/05/2024 11:00:00  llamada.create  op ${tooLong.id}  dispositivo 1: "notas" es demasiado largo (300000 caracteres, máximo 2000)`,
    );
    expect(start).toBeGreaterThan(0);
    expect(lines[start + 1]).toBe(`    ${JSON.stringify(tooLong.payload).slice(0, PAYLOAD_SHOWN)}…`);
    expect(lines[start + 2]).toMatch(
      new RegExp(
        `^ {4}\\(300\\.\\d{3} caracteres; entera: npm run central -- rechazadas ${tooLong.id} ${(await hintWhere(t.dataDir)).replace(/[*.?]/g, '\\$&')}`,
      ),
    );
    expect(lines).toContain(`    {"a":1}`);
    expect(lines).toContain(
      'Operaciones en espera del registro que cambian (1), horas de America/La_Paz, la última primero:',
    );
    expect(lines).toContain(
      `  01/05/2024 11:00:00  recarga.setEstado  op ${early.id}  dispositivo 1: espera el registro recargas:recarga-futura`,
    );
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(PAYLOAD_SHOWN + 150);
  });

  it('shows one operation whole by its op id, waiting or rejected', async () => {
    const whole = await run('rechazadas', tooLong.id);
    expect(whole.code).toBe(0);
    expect(whole.out).toContain(
      `Operación rechazada ${tooLong.id}\n  tipo: llamada.create\n  dispositivo: 1`,
    );
    expect(whole.out).toContain(`"notas": "${huge}"`);
    expect((await run('rechazadas', early.id)).out).toContain(
      `Operación en espera ${early.id}\n  tipo: recarga.setEstado\n  dispositivo: 1\n  creada en el dispositivo: 01/05/2024 11:00:00\n  recibida: 01/05/2024 11:00:00 (America/La_Paz)\n  espera el registro recargas:recarga-futura`,
    );
    expect(await run('rechazadas', 'no-existe')).toEqual({
      code: 1,
      out: '',
      err: 'No hay ninguna operación rechazada ni en espera con el op_id "no-existe".',
    });
  });

  it('says so when there are none of either', async () => {
    const fresh = tempDir();
    await (await openStore(await baseFor(fresh), fresh)).close();
    expect((await admin(fresh, 'rechazadas')).out).toBe(
      'No hay operaciones rechazadas.\nNo hay operaciones en espera de su registro.',
    );
  });
});

describe('what an administrator is told', async () => {
  const t = await central();

  it.each([
    [
      ['meta', '99999999999'],
      'La meta de llamadas debe ser un número entero entre 0 y 1000, no "99999999999".',
    ],
    [['meta', '1001'], 'La meta de llamadas debe ser un número entero entre 0 y 1000, no "1001".'],
    [['negocio', 'x'.repeat(81)], 'El nombre del negocio admite como máximo 80 caracteres.'],
  ])('%j is refused, and nothing changes', async (args, err) => {
    const before = await t.store.settings.all();
    expect(await admin(t.dataDir, ...args)).toEqual({ code: 1, out: '', err });
    expect(await t.store.settings.all()).toEqual(before);
  });

  it('names a device the same way in every act, and does not call a device never blocked "allowed again"', async () => {
    const issued = (await admin(t.dataDir, 'emitir', 'oficina', 'Caja', 'sur')).out.split('\n')[0];
    const id = /^Dispositivo (\d+) /.exec(issued ?? '')?.[1] ?? '';
    expect(issued).toBe(`Dispositivo ${id} (Caja sur, oficina) emitido. Token, que no se volverá a mostrar:`);
    expect((await admin(t.dataDir, 'desbloquear', id)).out).toBe(
      `Dispositivo ${id} (Caja sur, oficina) no estaba bloqueado.`,
    );
    expect((await admin(t.dataDir, 'bloquear', id, 'Perdido')).out).toBe(
      `Dispositivo ${id} (Caja sur, oficina) bloqueado: "Perdido".`,
    );
    expect((await admin(t.dataDir, 'desbloquear', id)).out).toBe(
      `Dispositivo ${id} (Caja sur, oficina) permitido de nuevo.`,
    );
  });
});

// A mistyped --datos or --base must not leave a database behind that no central serves.
describe('a data folder or a base where no central has started', () => {
  it.each([
    ['dispositivos'],
    ['emitir', 'oficina', 'Caja'],
    ['importar-conductores', join(import.meta.dirname, 'no-hay.csv')],
    ['clave-admin'],
  ])('is named, and neither it nor a database is made, for %j', async (...args) => {
    const folder = join(tempDir(), 'mal', 'escrita');
    const base = await baseFor(folder);
    expect(await admin(folder, ...args)).toEqual({
      code: 1,
      out: '',
      err:
        base.engine === 'sqlite'
          ? `No hay ninguna central en "${folder}" (no está central.db). Indique su carpeta de datos con --datos; una central nueva empieza con npm start.`
          : `No hay ninguna central en la base PostgreSQL en ${base.url.replace(`:${new URL(base.url).password}@`, ':***@')} (no tiene sus tablas). Indique su base con --base o CENTRAL_DATABASE_URL; una central nueva empieza con npm start -- --base <postgres://…>.`,
    });
    expect(existsSync(folder)).toBe(false);
    if (base.engine === 'postgres') {
      const db = new pg.Client({ connectionString: base.url });
      await db.connect();
      const tables = await db.query("SELECT 1 FROM pg_tables WHERE schemaname = 'public'");
      await db.end();
      expect(tables.rowCount).toBe(0);
    }
  });
});
