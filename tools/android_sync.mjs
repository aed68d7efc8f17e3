// npm run android:sync: the web build (made first when it is missing or older than its sources,
// as npm start does) copied into the Android shell, app/android, and the shell's list of native
// plugins brought up to date, by the Capacitor CLI (tools/cap.mjs). Run it after each change to
// the app, before building the APK.
//
// With --comprobar (npm test, hence CI) the sync must also be clean: no warning or error from the
// CLI, and no change to the shell's files that are kept in git, so that a plugin added to the app
// without syncing and committing app/android fails here rather than on the machine that builds.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DATA_DIR } from '../central/src/cli/options.ts';
import { buildNeeded, NPM_BUILD, runBuild } from '../central/src/startup/app_build.ts';
import { BUILD_LOG } from '../central/src/startup/run.ts';

const root = join(import.meta.dirname, '..');
const app = join(root, 'app');
const check = process.argv.includes('--comprobar');

function fail(lines) {
  for (const line of lines) console.error(line);
  process.exit(1);
}

/** The shell's files that git keeps (tracked, or new and not ignored), each with its content's hash. */
function keptFiles() {
  const list = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z', '--', 'app/android'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (list.status !== 0) return null;
  const files = new Map();
  for (const file of list.stdout.split('\0').filter(Boolean)) {
    const path = join(root, file);
    files.set(file, existsSync(path) ? createHash('sha1').update(readFileSync(path)).digest('hex') : null);
  }
  return files;
}

if (buildNeeded(app, join(app, 'dist')) !== null) {
  const log = join(DEFAULT_DATA_DIR, BUILD_LOG);
  process.stdout.write('Compilando la app… ');
  const r = runBuild(NPM_BUILD, root, log);
  if (!r.ok) fail(['falló.', `Registro completo: ${log}. Sus últimas líneas:`, ...r.tail]);
  console.log(`lista (registro: ${log}).`);
}

const before = check ? keptFiles() : null;
const sync = spawnSync(process.execPath, [join(import.meta.dirname, 'cap.mjs'), 'sync', 'android'], {
  cwd: root,
  encoding: 'utf8',
});
process.stdout.write(sync.stdout);
process.stderr.write(sync.stderr);
if (sync.status !== 0) fail([`cap sync android falló (código ${sync.status}).`]);
if (!check) process.exit(0);

const complaints = `${sync.stdout}\n${sync.stderr}`.split('\n').filter((l) => /\[(warn|error)\]/.test(l));
if (complaints.length > 0) fail(['cap sync android no terminó limpio:', ...complaints]);
if (before === null) {
  console.log('Sin git: no se comprueba si cap sync cambió app/android.');
  process.exit(0);
}
const after = keptFiles() ?? new Map();
const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
  (f) => before.get(f) !== after.get(f),
);
if (changed.length > 0) {
  fail([
    'cap sync android cambió archivos del proyecto Android que están en git; confírmelos (commit):',
    ...changed.map((f) => `  ${f}`),
  ]);
}
console.log('cap sync android: limpio.');
