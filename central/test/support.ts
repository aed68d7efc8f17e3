import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rol } from '@ruriziva/shapes';
import { T0 } from '@ruriziva/shapes/testing';
import pg from 'pg';
import { afterAll } from 'vitest';
import { FixedClock } from '../../app/src/platform/clock.testing.ts';
import { runCli } from '../src/cli/commands.ts';
import type { Limits } from '../src/limits.ts';
import { type RunningCentral, startCentral } from '../src/server.ts';
import type { CentralStore } from '../src/store/index.ts';
import { baseArgs, baseFor } from './support/target.ts';

export function tempDir(prefix = 'central-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface TestCentral {
  central: RunningCentral;
  /** The running central's store, on this run's engine. */
  store: CentralStore;
  clock: FixedClock;
  dataDir: string;
  /**
   * A statement of the test's own on the central's database (values as `?`), for what no
   * repository does: setting a record back by hand, counting rows. Its rows, when it has any.
   */
  sql<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>;
  /** A device of the role, with a client that sends what the app sends. */
  device(rol?: Rol, nombre?: string): Promise<Client>;
  client(token: string): Client;
}

/**
 * A real central on a free port of 127.0.0.1, over a fresh data folder (or the one given), with a
 * clock the test sets (and, when given, other limits); stopped and removed after the file's tests.
 * Its data is on this run's engine: the folder's SQLite file, or a PostgreSQL database of its own
 * that a later central on the same folder finds again.
 */
export async function central(at = T0, limits?: Partial<Limits>, dataDir = tempDir()): Promise<TestCentral> {
  const clock = new FixedClock(new Date(at));
  const running = await startCentral({
    dataDir,
    base: await baseFor(dataDir),
    port: 0,
    quiet: true,
    appDir: join(dataDir, 'sin-app'),
    now: () => clock.now(),
    limits,
  });
  afterAll(() => running.close());
  const client = (token: string) => new Client(running.url, token);
  return {
    central: running,
    store: running.central,
    clock,
    dataDir,
    sql: statementsOn(running, dataDir),
    client,
    device: async (rol = 'gerente', nombre = `Prueba ${rol}`) =>
      client((await running.central.devices.issue(rol, nombre)).token),
  };
}

function statementsOn(running: RunningCentral, dataDir: string) {
  return async <T>(text: string, ...values: unknown[]): Promise<T[]> => {
    const base = await baseFor(dataDir);
    if (base.engine === 'sqlite') {
      const statement = running.store.db.prepare(text);
      if (statement.reader) return statement.all(...values) as T[];
      statement.run(...values);
      return [];
    }
    let n = 0;
    const client = new pg.Client({ connectionString: base.url });
    await client.connect();
    try {
      return (
        await client.query(
          text.replace(/\?/g, () => `$${++n}`),
          values,
        )
      ).rows as T[];
    } finally {
      await client.end();
    }
  };
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** Requests as the app makes them: JSON content type, bearer token, the device headers. */
export class Client {
  constructor(
    readonly url: string,
    readonly token: string,
  ) {}

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${this.token}`,
      'X-App-Version': '1.0.0+1',
      'X-Device-Platform': 'android',
      'X-Device-Model': 'Acme Fono 3',
      'X-Device-Os': 'Android 14',
      'X-Device-Name': 'Fono 3',
      ...extra,
    };
  }

  async get<T = Record<string, unknown>>(path: string): Promise<Answer<T>> {
    const res = await fetch(this.url + path, { headers: this.headers() });
    return { status: res.status, body: (await res.json()) as T };
  }

  async postRaw(path: string, body: string, extra: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(this.url + path, { method: 'POST', headers: this.headers(extra), body });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  async push(ops: Op[]): Promise<Answer<{ acked: string[] }>> {
    const answer = await this.postRaw('/api/app/sync', JSON.stringify({ ops }), {
      'X-Device-Pending': String(ops.length),
    });
    return answer as Answer<{ acked: string[] }>;
  }
}

export interface Op {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  createdAt: string;
}

/** An operation as a device queues it: a fresh op id, created at `createdAt`. */
export function op(type: string, payload: Record<string, unknown>, createdAt = T0): Op {
  return { id: randomUUID(), type, payload, createdAt };
}

/** The admin CLI in this process on `dataDir` (and its base on this run's engine), its output collected. */
export async function admin(dataDir: string, ...args: string[]) {
  return adminWith({}, ['--datos', dataDir, ...(await baseArgs(dataDir)), ...args]);
}

/** The admin CLI with these arguments and this environment, as typed. */
export async function adminWith(env: NodeJS.ProcessEnv, argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The console as a browser uses it: its own Origin on every change, its session's cookie kept. */
export class ConsoleClient {
  cookie = '';

  constructor(
    readonly url: string,
    readonly origin = url,
  ) {}

  async request(method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}) {
    const headers: Record<string, string> = { ...extra };
    if (method === 'POST') headers.Origin = this.origin;
    if (this.cookie) headers.Cookie = this.cookie;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(this.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = res.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0] ?? '';
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text);
    } catch {
      // A CSV, a database, a stream of lines: the caller reads `text`.
    }
    return { status: res.status, body: json, text, headers: res.headers };
  }

  get(path: string) {
    return this.request('GET', path);
  }

  post(path: string, body: unknown = {}) {
    return this.request('POST', path, body);
  }

  /** A file sent as the console's form sends it; `body` when the answer is one JSON value. */
  async upload(path: string, bytes: Uint8Array, name = 'flota.csv') {
    const form = new FormData();
    form.append('archivo', new Blob([Buffer.from(bytes)]), name);
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: { Origin: this.origin, Cookie: this.cookie },
      body: form,
    });
    const text = await res.text();
    return {
      status: res.status,
      text,
      body: text.startsWith('{') && !text.includes('\n{') ? JSON.parse(text) : null,
    };
  }

  /** Enters with the key; gives the answer's status. */
  async logIn(clave: string): Promise<number> {
    return (await this.post('/api/admin/sesion', { clave })).status;
  }
}
