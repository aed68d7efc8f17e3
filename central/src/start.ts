import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { dataDirOf, splitFlags, UsageError } from './cli/options.ts';
import { seedDemo } from './seed.ts';
import { DEFAULT_APP_DIR, DEFAULT_PORT, startCentral } from './server.ts';

/*
 * `npm start`: builds the app when its build is missing or older than its sources, then runs the
 * central on 127.0.0.1:8787 with its data in ./data. A fresh data folder gets a demo fleet and one
 * token per role, printed once.
 */

const APP_ROOT = join(import.meta.dirname, '..', '..', 'app');
const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestChange(path: string): number {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

function ensureAppBuilt(appDir: string): void {
  let built = 0;
  try {
    built = statSync(join(appDir, 'index.html')).mtimeMs;
  } catch {
    // Never built.
  }
  const sources = Math.max(...APP_SOURCES.map((p) => newestChange(join(APP_ROOT, p))));
  if (built > sources) return;
  console.log(built === 0 ? 'Compilando la app…' : 'La app cambió desde la última compilación: compilando…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['run', 'build', '-w', 'app'], { stdio: 'inherit', cwd: join(APP_ROOT, '..') });
  if (run.status !== 0) throw new Error('No se pudo compilar la app (vea los mensajes de arriba).');
}

function portOf(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65_535) throw new UsageError(`Puerto inválido: "${text}"`);
  return n;
}

async function main(): Promise<void> {
  const { flags, words } = splitFlags(process.argv.slice(2), ['puerto', 'host', 'datos']);
  if (words.length > 0)
    throw new UsageError(`Argumento inesperado: "${words[0]}". Opciones: --puerto, --host, --datos`);
  const dataDir = dataDirOf(flags, process.env);
  const port = portOf(flags.puerto ?? process.env.CENTRAL_PORT);
  const host = flags.host ?? process.env.CENTRAL_HOST ?? '127.0.0.1';
  ensureAppBuilt(DEFAULT_APP_DIR);

  const central = await startCentral({ dataDir, host, port });
  const { store } = central;
  console.log(`\nCentral en ${central.url}  (datos en ${dataDir})`);
  console.log(`Abra ${central.url} en el navegador y paree la app con esa dirección y un token.`);
  if (store.isEmpty()) {
    const tokens = seedDemo(store);
    console.log(
      '\nPrimer inicio: se cargó una flota de demostración. Tokens de dispositivo (se muestran una sola vez):',
    );
    for (const t of tokens) console.log(`  ${t.rol.padEnd(8)} ${t.token}   (dispositivo ${t.id})`);
  }
  console.log('\nPara emitir un token nuevo: npm run central -- emitir <operador|oficina|gerente> <nombre>');
  console.log('Ayuda de administración: npm run central -- ayuda. Ctrl+C detiene la central.');

  const stop = () => {
    central.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function explain(err: unknown): string {
  if (err instanceof UsageError) return err.message;
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return 'No se pudo iniciar la central: el puerto ya está en uso (¿otra central en marcha?). Elija otro con --puerto.';
  }
  return `No se pudo iniciar la central: ${(err as Error).message}`;
}

main().catch((err) => {
  console.error(explain(err));
  process.exit(err instanceof UsageError ? 2 : 1);
});
