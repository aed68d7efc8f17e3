// Runs the Capacitor CLI for the app, on a Node.js it accepts (24 or later): this one when it is
// new enough, else the one of tools/capacitor-node, installed from its lockfile on first use (the
// npm registry only). The project itself keeps running on its own Node.
//   node tools/cap.mjs sync android
// Nothing here reaches anything but the registry: the CLI's usage reports are turned off, and it
// never needs Gradle or an Android SDK to write the project.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const NEEDED = 24;
const root = join(import.meta.dirname, '..');
const app = join(root, 'app');
const runtime = join(import.meta.dirname, 'capacitor-node');

function fail(text) {
  console.error(text);
  process.exit(1);
}

/** The binary of the Node package for this machine under tools/capacitor-node, if installed. */
function installedNode() {
  const bin = process.platform === 'win32' ? 'node.exe' : 'node';
  const file = join(
    runtime,
    'node_modules',
    `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`,
    'bin',
    bin,
  );
  return existsSync(file) ? file : null;
}

function nodeForCli() {
  if (Number(process.versions.node.split('.')[0]) >= NEEDED) return process.execPath;
  const found = installedNode();
  if (found) return found;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  console.log(`El CLI de Capacitor necesita Node ${NEEDED} o posterior; se instala en tools/capacitor-node…`);
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--prefix', runtime], {
    stdio: ['ignore', 'inherit', 'inherit'],
    shell: process.platform === 'win32',
  });
  if (run.status !== 0)
    fail('No se pudo instalar Node para el CLI de Capacitor (vea los mensajes de npm arriba).');
  return (
    installedNode() ??
    fail(
      `No hay un paquete de Node ${NEEDED} para ${process.platform}-${process.arch} en tools/capacitor-node: ejecute este mismo comando con Node ${NEEDED} o posterior.`,
    )
  );
}

const cli = join(
  dirname(createRequire(join(app, 'package.json')).resolve('@capacitor/cli/package.json')),
  'bin',
  'capacitor',
);
const run = spawnSync(nodeForCli(), [cli, ...process.argv.slice(2)], {
  cwd: app,
  stdio: 'inherit',
  env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
});
process.exit(run.status ?? 1);
