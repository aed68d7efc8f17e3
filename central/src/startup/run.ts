import { join } from 'node:path';
import { baseDeCentral, ROLES } from '@ruriziva/shapes';
import { setIn } from '../admin/act.ts';
import { firstAdminKey } from '../admin/key.ts';
import { Invocation } from '../cli/invocation.ts';
import { dataDirOf, splitFlags, UsageError } from '../cli/options.ts';
import { assertDataDirFree } from '../db/lock.ts';
import { androidFingerprints } from '../lib/android_links.ts';
import { isLoopback, pairingLines, pairingUrlProblem, reachableUrl } from '../lib/pairing.ts';
import { iso } from '../lib/time.ts';
import { seedDemo } from '../seed.ts';
import {
  DEFAULT_APP_DIR,
  DEFAULT_CONSOLE_DIR,
  DEFAULT_PORT,
  type RunningCentral,
  startCentral,
} from '../server.ts';
import { baseOf, describeBase } from '../store/base.ts';
import { buildNeeded, CONSOLE_BUILD, NPM_BUILD, runBuild } from './app_build.ts';

export const BUILD_LOG = 'compilacion.log';
const APP_ROOT = join(import.meta.dirname, '..', '..', '..', 'app');
const CONSOLE_ROOT = join(import.meta.dirname, '..', '..', '..', 'console');

export interface StartIo {
  env: NodeJS.ProcessEnv;
  /** One whole line. */
  out: (line: string) => void;
  /** The output is a terminal that takes colours: the QR codes are painted (lib/pairing.ts). */
  color?: boolean;
  /** The start of a line that the next `out` completes, for a step worth seeing as it begins. */
  begin?: (text: string) => void;
}

export interface StartOptions {
  /** The app's sources and its build; the project's own by default. */
  appRoot?: string;
  appDir?: string;
  /** The built console; the project's own by default. */
  consoleDir?: string;
  /** The build to run when the app's build is stale; none at all when false. */
  build?: [string, string[]] | false;
}

function portOf(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65_535) throw new UsageError(`Puerto inválido: "${text}"`);
  return n;
}

/** Seconds as a Spanish reader writes them. */
const seconds = (ms: number) => `${(ms / 1000).toFixed(1).replace('.', ',')} s`;

/** Something the central serves that is built from sources: the app, or the console. */
interface Built {
  /** As a person reads it: "la app", "la consola". */
  what: string;
  /** Its workspace, as `npm run build -w` names it. */
  workspace: string;
  root: string;
  dir: string;
  build: [string, string[]];
}

/**
 * The build, in one line: what is being done, then how it ended; its output goes to the log. A
 * central run as a system service is told not to build (it may not write to the app's folder): it
 * only says when the build it serves is missing or old.
 */
function ensureBuilt(b: Built, logFile: string, io: StartIo, noBuild: boolean): void {
  const why = buildNeeded(b.root, b.dir);
  if (why === null) return;
  const how = `npm run build -w ${b.workspace}`;
  const What = b.what.charAt(0).toUpperCase() + b.what.slice(1);
  if (noBuild) {
    io.out(
      why === 'cambió'
        ? `Aviso: ${b.what} compilada es más antigua que sus fuentes; compílela con ${how} y reinicie la central.`
        : `Aviso: ${b.what} no está compilada; compílela con ${how} y reinicie la central.`,
    );
    return;
  }
  const head =
    why === 'cambió' ? `${What} cambió desde la última compilación; compilando… ` : `Compilando ${b.what}… `;
  io.begin?.(head);
  const r = runBuild(b.build, join(b.root, '..'), logFile);
  const outcome = r.ok ? `lista en ${seconds(r.ms)} (registro: ${logFile}).` : 'falló.';
  io.out(io.begin ? outcome : head + outcome);
  if (r.ok) return;
  throw new Error(
    [`no se pudo compilar ${b.what}. Registro completo: ${logFile}. Sus últimas líneas:`, ...r.tail].join(
      '\n',
    ),
  );
}

/** What a start builds when stale: the app, and with the project's own build the console too. */
function builds(opts: StartOptions, appDir: string): Built[] {
  if (opts.build === false) return [];
  const app: Built = {
    what: 'la app',
    workspace: 'app',
    root: opts.appRoot ?? APP_ROOT,
    dir: appDir,
    build: opts.build ?? NPM_BUILD,
  };
  if (opts.build !== undefined) return [app];
  return [
    app,
    {
      what: 'la consola',
      workspace: 'console',
      root: CONSOLE_ROOT,
      dir: DEFAULT_CONSOLE_DIR,
      build: CONSOLE_BUILD,
    },
  ];
}

/**
 * `npm start`: builds the app when its build is missing or older than its sources, starts the
 * central (127.0.0.1:8787, data in ./data unless told otherwise), loads the demo fleet into a
 * fresh data folder unless told not to, and prints what a person needs: the URL, the tokens and
 * the commands for this same data folder.
 */
export async function runStart(
  argv: readonly string[],
  io: StartIo,
  opts: StartOptions = {},
): Promise<RunningCentral> {
  const { flags, switches, words } = splitFlags(
    argv,
    ['puerto', 'host', 'datos', 'base', 'url', 'huella-android'],
    ['sin-demo', 'sin-compilar'],
  );
  if (words.length > 0) {
    throw new UsageError(
      `Argumento inesperado: "${words[0]}". Opciones: --puerto, --host, --datos, --base, --url, --huella-android, --sin-demo, --sin-compilar`,
    );
  }
  const publicUrl = flags.url === undefined ? undefined : baseDeCentral(flags.url);
  const problem = publicUrl === undefined ? null : pairingUrlProblem(publicUrl);
  if (problem !== null) throw new UsageError(problem);
  const dataDir = dataDirOf(flags, io.env);
  const base = baseOf(flags, io.env);
  const cli = new Invocation(dataDir, base, flags.base === undefined ? 'env' : 'flag');
  const port = portOf(flags.puerto ?? io.env.CENTRAL_PORT);
  const host = flags.host ?? io.env.CENTRAL_HOST ?? '127.0.0.1';
  const appDir = opts.appDir ?? DEFAULT_APP_DIR;
  // Blank is none: a service's unit declares the variable empty until the app's key is known.
  const huellas = (flags['huella-android'] ?? io.env.CENTRAL_ANDROID_SHA256 ?? '').trim();
  const android = huellas === '' ? { fingerprints: [] } : androidFingerprints(huellas);
  if ('problem' in android) throw new UsageError(android.problem);
  // Before the build: the central that holds the folder is serving the app this would rebuild. On
  // PostgreSQL any number of centrals share the database, and the folder keeps only the build's log.
  if (base.engine === 'sqlite') assertDataDirFree(dataDir);
  for (const b of builds(opts, appDir))
    ensureBuilt(b, join(dataDir, BUILD_LOG), io, switches.has('sin-compilar'));

  const central = await startCentral({
    dataDir,
    base,
    host,
    port,
    appDir,
    consoleDir: opts.consoleDir,
    androidFingerprints: android.fingerprints,
  });
  const store = central.central;
  const here = reachableUrl(central.url);
  // The links point where a device reaches this central: the address behind the HTTPS proxy when
  // given, else this server's own. One an administrator gave (a public https address) stays when
  // the central starts again without --url; one of this machine follows the port it starts on.
  const saved = (await store.settings.all()).direccion_pareo;
  const pairWith = publicUrl ?? (saved !== '' && !isLoopback(saved) ? saved : here);
  await store.admin.transaction((tx) => setIn(tx, 'inicio', 'direccion_pareo', pairWith));
  io.out('');
  io.out(
    `Central en ${central.url}  (datos en ${base.engine === 'sqlite' ? dataDir : describeBase(base, dataDir)})`,
  );
  io.out(`Abra ${here} en el navegador y paree la app con esa dirección y un token.`);
  io.out(`La consola de administración está en ${here}/admin (entre con la clave de administración).`);
  io.out(
    'Teléfonos en la red: ponga delante de la central un servidor HTTPS y paree con su dirección https://… (que --url pone en los enlaces para parear); por http la app solo parea en esta misma máquina.',
  );
  if (android.fingerprints.length > 0) {
    io.out(
      `Los enlaces https de la central abren la app Android instalada (firmada con ${android.fingerprints.length === 1 ? 'la clave' : `${android.fingerprints.length} claves`} de --huella-android), según /.well-known/assetlinks.json.`,
    );
  }
  // Only a folder's first start decides about the demo: one begun without it, or whose demo was
  // removed, stays as it was left.
  const first = !(await store.admin.startedBefore());
  if (first) await store.admin.markFirstStart(iso(store.now()));
  const fresh = first && (await store.isEmpty());
  if (fresh && switches.has('sin-demo')) {
    io.out('');
    io.out(
      'Primer inicio, sin flota de demostración: emita un token por dispositivo con la orden de abajo, o desde la consola.',
    );
  } else if (fresh) {
    const tokens = await seedDemo(store);
    io.out('');
    io.out(
      'Primer inicio: se cargó una flota de demostración. Tokens de dispositivo (se muestran una sola vez), cada uno con su enlace para parear la app sin escribirlo (o escanee su código):',
    );
    for (const t of tokens) {
      io.out(`  ${t.rol.padEnd(8)} ${t.token}   (dispositivo ${t.id})`);
      for (const line of pairingLines(pairWith, t.token, io.color ?? false, '    ')) io.out(line);
    }
    io.out(
      `Es para probar la app: quítela con ${cli.admin('quitar-demo')} (lo registrado se conserva); una carpeta de datos nueva empieza sin ella con npm start -- --sin-demo.`,
    );
  }
  const key = await firstAdminKey(store);
  if (key !== null) {
    io.out('');
    io.out(`Clave de la consola de administración (${here}/admin), que no se volverá a mostrar:`);
    io.out(`  ${key}`);
    io.out(`Si se pierde, dé una nueva con: ${cli.admin('clave-admin')}`);
  }
  printCommands(io, cli);
  return central;
}

function printCommands(io: StartIo, cli: Invocation): void {
  io.out('');
  io.out(`Para emitir un token nuevo: ${cli.admin(`emitir <${ROLES.join('|')}> <nombre>`)}`);
  io.out(`Ayuda de administración: ${cli.admin('ayuda')}. Ctrl+C detiene la central.`);
}
