import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tighten } from '../db/open.ts';

/** What the built app is made from: a change to any of these calls for a new build. */
const APP_SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'precompress.ts',
  'content_policy.ts',
  'package.json',
];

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

/** Why the app must be built before the central serves it; null when its build is current. */
export function buildNeeded(appRoot: string, appDir: string): 'nunca compilada' | 'cambió' | null {
  let built = 0;
  try {
    built = statSync(join(appDir, 'index.html')).mtimeMs;
  } catch {
    return 'nunca compilada';
  }
  const sources = Math.max(...APP_SOURCES.map((p) => newestChange(join(appRoot, p))));
  return built > sources ? null : 'cambió';
}

export interface BuildResult {
  ok: boolean;
  ms: number;
  /** The log's last lines, to show what went wrong without sending a person to the file first. */
  tail: string[];
}

/** The app's own build, as a person would run it from the project's top folder. */
export const NPM_BUILD: [string, string[]] = [
  process.platform === 'win32' ? 'npm.cmd' : 'npm',
  ['run', 'build', '-w', 'app'],
];

/** The console's build, likewise. */
export const CONSOLE_BUILD: [string, string[]] = [NPM_BUILD[0], ['run', 'build', '-w', 'console']];

/**
 * Runs the build with its whole output (npm's, Vite's, the service worker's) in `logFile`, which
 * is replaced each time: what a person needs on screen is the outcome, and the log when it failed.
 */
export function runBuild(command: [string, string[]], cwd: string, logFile: string): BuildResult {
  // The log sits in the data folder, which is its user's alone (db/open.ts).
  mkdirSync(dirname(logFile), { recursive: true, mode: 0o700 });
  const log = openSync(logFile, 'w', 0o600);
  tighten(logFile, 0o600);
  const start = performance.now();
  let run: ReturnType<typeof spawnSync>;
  try {
    run = spawnSync(command[0], command[1], { cwd, stdio: ['ignore', log, log] });
  } finally {
    closeSync(log);
  }
  const ms = performance.now() - start;
  if (run.status === 0) return { ok: true, ms, tail: [] };
  if (run.error) return { ok: false, ms, tail: [run.error.message] };
  const lines = readFileSync(logFile, 'utf8').trimEnd().split('\n');
  return { ok: false, ms, tail: lines.slice(-20) };
}
