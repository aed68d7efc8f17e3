import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { leerEnlaceDePareo } from '@ruriziva/shapes';
import { afterAll, describe, expect, it } from 'vitest';
import { UsageError } from '../src/cli/options.ts';
import { tokenHash } from '../src/lib/tokens.ts';
import { runStart, type StartOptions } from '../src/startup/run.ts';
import { describeBase } from '../src/store/base.ts';
import { baseFor, hintWhere, target } from './support/target.ts';
import { admin, Client, tempDir } from './support.ts';

/** `npm start` in this process on its own port, what it prints collected; stopped after the file. */
async function start(argv: string[], opts: StartOptions = {}) {
  const lines: string[] = [];
  const dataDir = argv[argv.indexOf('--datos') + 1] as string;
  // The base as a service's unit gives it: none on SQLite, the folder's database on PostgreSQL.
  const base = await baseFor(dataDir);
  const central = await runStart(
    [...argv, '--puerto', '0'],
    { env: base.engine === 'postgres' ? { CENTRAL_DATABASE_URL: base.url } : {}, out: (l) => lines.push(l) },
    { build: false, appDir: join(dataDir, 'sin-app'), ...opts },
  );
  afterAll(() => central.close());
  return { central, dataDir, lines, text: lines.join('\n') };
}

const TOKEN_LINE = /^ {2}(operador|oficina|gerente)\s+([0-9a-f]{32}) {3}\(dispositivo \d\)$/;

describe('npm start', () => {
  it('loads the demo into a new data folder once, with its tokens and the commands for that same folder', async () => {
    const dataDir = tempDir();
    const first = await start(['--datos', dataDir]);
    const tokens = first.lines.filter((l) => TOKEN_LINE.test(l));
    expect(tokens).toHaveLength(3);
    for (const line of tokens) {
      const token = TOKEN_LINE.exec(line)?.[2] ?? '';
      expect((await new Client(first.central.url, token).get('/api/app/status')).status).toBe(200);
    }
    // The base as start() gives it: in the environment, as a service's unit does.
    const where = await hintWhere(dataDir, 'env');
    expect(first.text).toContain(
      `Es para probar la app: quítela con npm run central -- quitar-demo ${where} (lo registrado se conserva); una carpeta de datos nueva empieza sin ella con npm start -- --sin-demo.`,
    );
    const hints = [
      `Para emitir un token nuevo: npm run central -- emitir <operador|oficina|gerente> <nombre> ${where}`,
      `Ayuda de administración: npm run central -- ayuda ${where}. Ctrl+C detiene la central.`,
    ];
    expect(first.lines.slice(-2)).toEqual(hints);
    const base = await baseFor(dataDir);
    if (base.engine === 'postgres') expect(first.text).not.toContain(new URL(base.url).password);
    await first.central.close();

    const again = await start(['--datos', dataDir]);
    expect(again.text).not.toContain('Primer inicio');
    expect(again.lines.filter((l) => TOKEN_LINE.test(l))).toEqual([]);
    expect(again.lines.slice(-2)).toEqual(hints);
  });

  it("prints each demo token's pairing link and QR code beneath it, and leaves its address for the CLI's", async () => {
    const { lines, central, dataDir } = await start(['--datos', tempDir()]);
    const tokens = lines.filter((l) => TOKEN_LINE.test(l));
    expect(tokens).toHaveLength(3);
    for (const line of tokens) {
      const i = lines.indexOf(line);
      const token = TOKEN_LINE.exec(line)?.[2];
      const link = lines[i + 1]?.trim() ?? '';
      expect(link.startsWith(`${central.url}/#parear?`)).toBe(true);
      expect(leerEnlaceDePareo(link.slice(link.indexOf('#')))).toEqual({ url: central.url, token });
      expect(lines[i + 2]).toMatch(/^ {4}█+$/);
    }
    const issued = (await admin(dataDir, 'emitir', 'oficina', 'Caja')).out;
    expect(issued).toContain(`\n  ${central.url}/#parear?url=${encodeURIComponent(central.url)}&token=`);
    expect((await admin(dataDir, 'ajustes')).out).toContain(
      `Dirección de los enlaces para parear: ${central.url}`,
    );
  });

  it('points the links at the address phones reach it by, when told', async () => {
    const { lines, dataDir } = await start(['--datos', tempDir(), '--url', 'https://central.flota.bo/']);
    const links = lines.filter((l) => l.includes('#parear?')).map((l) => l.trim());
    expect(links).toHaveLength(3);
    expect(
      links.every((l) =>
        l.startsWith('https://central.flota.bo/#parear?url=https%3A%2F%2Fcentral.flota.bo&token='),
      ),
    ).toBe(true);
    expect((await admin(dataDir, 'emitir', 'oficina', 'Caja')).out).toContain(
      '\n  https://central.flota.bo/#parear?',
    );
  });

  it('says in one line how phones reach it', async () => {
    const { lines, central, dataDir } = await start(['--datos', tempDir()]);
    const base = await baseFor(dataDir);
    // Where the data is: the folder, or the database without its password.
    const datos = base.engine === 'sqlite' ? dataDir : describeBase(base, dataDir);
    expect(datos).not.toContain(base.engine === 'postgres' ? new URL(base.url).password : '\0');
    expect(lines.slice(1, 5)).toEqual([
      `Central en ${central.url}  (datos en ${datos})`,
      `Abra ${central.url} en el navegador y paree la app con esa dirección y un token.`,
      `La consola de administración está en ${central.url}/admin (entre con la clave de administración).`,
      'Teléfonos en la red: ponga delante de la central un servidor HTTPS y paree con su dirección https://… (que --url pone en los enlaces para parear); por http la app solo parea en esta misma máquina.',
    ]);
  });

  it.each([
    ['started without it', ['--sin-demo'], async () => {}],
    ['whose demo was removed', [], (dataDir: string) => admin(dataDir, 'quitar-demo')],
  ])('keeps a data folder %s without the demo at every later start', async (_, flags, meanwhile) => {
    const dataDir = tempDir();
    const first = await start(['--datos', dataDir, ...flags]);
    if (flags.length > 0) {
      expect(await first.central.central.isEmpty()).toBe(true);
      expect(first.text).toContain(
        'Primer inicio, sin flota de demostración: emita un token por dispositivo con la orden de abajo, o desde la consola.',
      );
      expect(first.lines.filter((l) => TOKEN_LINE.test(l))).toEqual([]);
    }
    await first.central.close();
    await meanwhile(dataDir);

    const again = await start(['--datos', dataDir]);
    expect(await again.central.central.isEmpty()).toBe(true);
    expect(again.text).not.toContain('Primer inicio');
    expect(again.lines.filter((l) => TOKEN_LINE.test(l))).toEqual([]);
  });

  it("prints the console's key once, beside the tokens of the first start, kept only as its hash", async () => {
    const dataDir = tempDir();
    const first = await start(['--datos', dataDir]);
    const at = first.lines.indexOf(
      `Clave de la consola de administración (${first.central.url}/admin), que no se volverá a mostrar:`,
    );
    expect(at).toBeGreaterThan(first.lines.findLastIndex((l) => TOKEN_LINE.test(l)));
    const key = /^ {2}([0-9a-f]{32})$/.exec(first.lines[at + 1] ?? '')?.[1] ?? '';
    expect(await first.central.central.admin.keyHash()).toBe(tokenHash(key));
    // Only its hash is ever written: to the SQLite file, as to a PostgreSQL database.
    if (target === 'sqlite') expect(readFileSync(join(dataDir, 'central.db')).includes(key)).toBe(false);
    await first.central.close();
    const again = await start(['--datos', dataDir]);
    expect(again.text).not.toContain(key);
    expect(again.text).not.toContain('Clave de la consola');
  });

  it('tells the browser an address it can open when it listens on every interface', async () => {
    const { lines, central } = await start(['--datos', tempDir(), '--host', '0.0.0.0']);
    const port = new URL(central.url).port;
    expect(lines[2]).toBe(
      `Abra http://127.0.0.1:${port} en el navegador y paree la app con esa dirección y un token.`,
    );
    expect(lines[3]).toContain(`http://127.0.0.1:${port}/admin`);
  });

  it('keeps the public address an administrator gave its links when it starts again without --url', async () => {
    const dataDir = tempDir();
    const first = await start(['--datos', dataDir]);
    await admin(dataDir, 'direccion', 'https://central.flota.bo');
    await first.central.close();
    await (await start(['--datos', dataDir])).central.close();
    expect((await admin(dataDir, 'ajustes')).out).toContain(
      'Dirección de los enlaces para parear: https://central.flota.bo',
    );
  });

  it.each([
    [['--sin-demo=si'], 'La opción --sin-demo no lleva valor'],
    [
      ['demo'],
      'Argumento inesperado: "demo". Opciones: --puerto, --host, --datos, --base, --url, --huella-android, --sin-demo, --sin-compilar',
    ],
    [
      ['--huella-android', `${'AB:'.repeat(31)}AB,AB:CD`],
      'Huella de la app Android inválida: "AB:CD". Es el SHA-256 del certificado con que se firma la app, 32 pares hexadecimales separados por ":" (keytool -list -v lo muestra); varias, separadas por comas.',
    ],
    [
      ['--url', 'http://10.0.0.5:8787'],
      'Por http la app solo parea con una central en esta misma máquina, no con "http://10.0.0.5:8787": dé la dirección https://… con la que los teléfonos llegan a la central.',
    ],
  ])('refuses %j', async (args, message) => {
    const failed = runStart([...args, '--datos', tempDir()], { env: {}, out: () => {} }, { build: false });
    await expect(failed).rejects.toThrow(new UsageError(message));
  });
});

describe("the first start's app build", () => {
  /**
   * An app whose sources are newer than its (missing) build, built by a stand-in for Vite that
   * prints as much, and then succeeds or fails.
   */
  function staleApp(exit: 0 | 1): StartOptions {
    const appRoot = join(tempDir(), 'app');
    mkdirSync(join(appRoot, 'src'), { recursive: true });
    writeFileSync(join(appRoot, 'src', 'main.ts'), '');
    const appDir = join(appRoot, 'dist');
    const script = `
      const fs = require('node:fs');
      for (let i = 0; i < 40; i++) console.log('transformando módulo ' + i);
      console.error('aviso del empaquetador');
      if (${exit}) { console.error('Error: no se encontró el módulo'); process.exit(1); }
      fs.mkdirSync(${JSON.stringify(appDir)}, { recursive: true });
      fs.writeFileSync(${JSON.stringify(join(appDir, 'index.html'))}, '<!doctype html>');`;
    return { appRoot, appDir, build: [process.execPath, ['-e', script]] };
  }

  it('prints its outcome in one line and keeps its whole output in the data folder', async () => {
    const dataDir = tempDir();
    const app = staleApp(0);
    const { lines, central } = await start(['--datos', dataDir], app);
    await central.close();
    const log = join(dataDir, 'compilacion.log');
    expect(lines[0]).toMatch(/^Compilando la app… lista en \d+,\d s \(registro: (.*)\)\.$/);
    expect(lines[0]).toContain(log);
    expect(lines.join('\n')).not.toContain('transformando');
    expect(readFileSync(log, 'utf8')).toContain('transformando módulo 39\naviso del empaquetador');

    const again = await start(['--datos', dataDir], app);
    expect(again.lines[0]).toBe('');
  });

  it('is left alone when told not to build, as a system service that cannot write there: it only says so', async () => {
    const app = staleApp(0);
    const { lines, central } = await start(['--datos', tempDir(), '--sin-compilar'], app);
    expect(lines[0]).toBe(
      'Aviso: la app no está compilada; compílela con npm run build -w app y reinicie la central.',
    );
    expect(existsSync(join(app.appDir as string, 'index.html'))).toBe(false);
    expect((await fetch(`${central.url}/`)).status).toBe(503);
  });

  it('fails the start when the build fails, pointing at the log and quoting its end', async () => {
    const dataDir = tempDir();
    const app = staleApp(1);
    const lines: string[] = [];
    const failed = runStart(
      ['--datos', dataDir, '--puerto', '0'],
      { env: {}, out: (l) => lines.push(l) },
      app,
    );
    const log = join(dataDir, 'compilacion.log');
    await expect(failed).rejects.toThrow(
      `no se pudo compilar la app. Registro completo: ${log}. Sus últimas líneas:`,
    );
    await expect(failed).rejects.toThrow(/aviso del empaquetador\nError: no se encontró el módulo$/);
    expect(lines).toEqual(['Compilando la app… falló.']);
    expect(existsSync(join(dataDir, 'central.db'))).toBe(false);
  });
});
