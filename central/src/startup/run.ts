import { join } from 'node:path';
import { baseDeCentral, ROLES } from '@ruriziva/shapes';
import { setAudited } from '../audited.ts';
import { Invocation } from '../cli/invocation.ts';
import { dataDirOf, splitFlags, UsageError } from '../cli/options.ts';
import { assertDataDirFree } from '../db/lock.ts';
import { androidFingerprints } from '../lib/android_links.ts';
import { pairingLines, pairingUrlProblem, reachableUrl } from '../lib/pairing.ts';
import { seedDemo } from '../seed.ts';
import { DEFAULT_APP_DIR, DEFAULT_PORT, type RunningCentral, startCentral } from '../server.ts';
import { baseOf } from '../store/base.ts';
import { refuseUnservedBase } from '../store/served.ts';
import { buildNeeded, NPM_BUILD, runBuild } from './app_build.ts';

export const BUILD_LOG = 'compilacion.log';
const APP_ROOT = join(import.meta.dirname, '..', '..', '..', 'app');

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

/**
 * The build, in one line: what is being done, then how it ended; its output goes to the log. A
 * central run as a system service is told not to build (it may not write to the app's folder): it
 * only says when the build it serves is missing or old.
 */
function ensureAppBuilt(
  opts: StartOptions,
  appDir: string,
  logFile: string,
  io: StartIo,
  noBuild: boolean,
): void {
  const appRoot = opts.appRoot ?? APP_ROOT;
  if (opts.build === false) return;
  const why = buildNeeded(appRoot, appDir);
  if (why === null) return;
  if (noBuild) {
    io.out(
      why === 'cambió'
        ? 'Aviso: la app compilada es más antigua que sus fuentes; compílela con npm run build -w app y reinicie la central.'
        : 'Aviso: la app no está compilada; compílela con npm run build -w app y reinicie la central.',
    );
    return;
  }
  const head =
    why === 'cambió' ? 'La app cambió desde la última compilación; compilando… ' : 'Compilando la app… ';
  io.begin?.(head);
  const r = runBuild(opts.build ?? NPM_BUILD, join(appRoot, '..'), logFile);
  const outcome = r.ok ? `lista en ${seconds(r.ms)} (registro: ${logFile}).` : 'falló.';
  io.out(io.begin ? outcome : head + outcome);
  if (r.ok) return;
  throw new Error(
    [`no se pudo compilar la app. Registro completo: ${logFile}. Sus últimas líneas:`, ...r.tail].join('\n'),
  );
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
  refuseUnservedBase(baseOf(flags, io.env), dataDir);
  const cli = new Invocation(dataDir);
  const port = portOf(flags.puerto ?? io.env.CENTRAL_PORT);
  const host = flags.host ?? io.env.CENTRAL_HOST ?? '127.0.0.1';
  const appDir = opts.appDir ?? DEFAULT_APP_DIR;
  // Blank is none: a service's unit declares the variable empty until the app's key is known.
  const huellas = (flags['huella-android'] ?? io.env.CENTRAL_ANDROID_SHA256 ?? '').trim();
  const android = huellas === '' ? { fingerprints: [] } : androidFingerprints(huellas);
  if ('problem' in android) throw new UsageError(android.problem);
  // Before the build: the central that holds the folder is serving the app this would rebuild.
  assertDataDirFree(dataDir);
  ensureAppBuilt(opts, appDir, join(dataDir, BUILD_LOG), io, switches.has('sin-compilar'));

  const central = await startCentral({
    dataDir,
    host,
    port,
    appDir,
    androidFingerprints: android.fingerprints,
  });
  const { store } = central;
  // The links point where a device reaches this central: the address behind the HTTPS proxy when
  // given, else this server's own. Kept for the admin CLI's `emitir`, which cannot ask the server.
  const pairWith = publicUrl ?? reachableUrl(central.url);
  setAudited(store, 'inicio', 'direccion_pareo', pairWith);
  io.out('');
  io.out(`Central en ${central.url}  (datos en ${dataDir})`);
  io.out(`Abra ${central.url} en el navegador y paree la app con esa dirección y un token.`);
  io.out(
    'Teléfonos en la red: ponga delante de la central un servidor HTTPS y paree con su dirección https://… (que --url pone en los enlaces para parear); por http la app solo parea en esta misma máquina.',
  );
  if (android.fingerprints.length > 0) {
    io.out(
      `Los enlaces https de la central abren la app Android instalada (firmada con ${android.fingerprints.length === 1 ? 'la clave' : `${android.fingerprints.length} claves`} de --huella-android), según /.well-known/assetlinks.json.`,
    );
  }
  if (store.isEmpty() && switches.has('sin-demo')) {
    io.out('');
    io.out('Primer inicio, sin flota de demostración: emita un token por dispositivo con la orden de abajo.');
  } else if (store.isEmpty()) {
    const tokens = seedDemo(store);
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
  io.out('');
  io.out(`Para emitir un token nuevo: ${cli.admin(`emitir <${ROLES.join('|')}> <nombre>`)}`);
  io.out(`Ayuda de administración: ${cli.admin('ayuda')}. Ctrl+C detiene la central.`);
  return central;
}
