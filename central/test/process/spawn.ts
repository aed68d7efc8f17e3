import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll } from 'vitest';
import type { Limits } from '../../src/limits.ts';
import { baseFor } from '../support/target.ts';

const ROOT = join(import.meta.dirname, '..', '..', '..');

/**
 * Every central started and not yet stopped. A hook registered while a test runs is never called,
 * so a central started inside a test (a restart after a kill) is stopped from here, with the rest,
 * after the file's tests: none outlives the run.
 */
const running = new Set<() => Promise<void>>();
afterAll(() => Promise.all([...running].map((stop) => stop())));

export interface CentralProcess {
  url: string;
  pid: number;
  /** Every line it printed after its address: its log, one JSON object a line. */
  lines: string[];
  stop(): Promise<void>;
  /** Kills it outright (kill -9), as a machine's loss or the kernel's OOM killer would. */
  kill(): Promise<void>;
}

/**
 * A real central in its own process on `dataDir`; with `openFiles`, under that limit of open files
 * (the shell's ulimit, which may always be lowered); with `base`, on that PostgreSQL database,
 * else on the folder's base on this run's engine. Stopped after the file's tests.
 */
export async function centralProcess(
  dataDir: string,
  opts: { openFiles?: number; limits?: Partial<Limits>; base?: string } = {},
): Promise<CentralProcess> {
  // Node itself with the TypeScript loader: one process, whose pid is the central's.
  const args = ['--import', 'tsx', join(import.meta.dirname, 'central_main.ts'), dataDir];
  if (opts.limits) args.push(JSON.stringify(opts.limits));
  const stdio: ['ignore', 'pipe', 'pipe'] = ['ignore', 'pipe', 'pipe'];
  // The base as a service's unit gives it, out of the process's arguments, which anyone may list;
  // without one, the data folder's own on this run's engine.
  const base = opts.base ?? (await baseFor(dataDir));
  const url = typeof base === 'string' ? base : base.engine === 'postgres' ? base.url : '';
  const env = { ...process.env, CENTRAL_DATABASE_URL: url };
  const child: ChildProcess =
    opts.openFiles === undefined
      ? spawn(process.execPath, args, { cwd: ROOT, stdio, env })
      : spawn('sh', ['-c', `ulimit -n ${opts.openFiles} && exec "$0" "$@"`, process.execPath, ...args], {
          cwd: ROOT,
          stdio,
          env,
        });
  const lines: string[] = [];
  const errors: string[] = [];
  createInterface({ input: child.stderr as NodeJS.ReadableStream }).on('line', (l) => errors.push(l));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const gone = () => {
    child.kill('SIGKILL');
    return exited;
  };
  running.add(gone);
  void exited.then(() => running.delete(gone));
  const address = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const m = /^CENTRAL (\S+)$/.exec(line);
      if (m) resolve(m[1] as string);
      else lines.push(line);
    });
    child.once('exit', (code) => reject(new Error(`la central terminó (${code}): ${errors.join('\n')}`)));
  });
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      child.kill('SIGTERM');
      // A central that does not stop (a test that failed left it busy) is not left behind.
      const killing = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killing);
    })();
    return stopping;
  };
  const kill = async () => {
    child.kill('SIGKILL');
    await exited;
  };
  running.delete(gone);
  running.add(stop);
  void exited.then(() => running.delete(stop));
  return { url: address, pid: child.pid as number, lines, stop, kill };
}
