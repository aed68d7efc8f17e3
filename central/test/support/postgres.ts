import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A throwaway PostgreSQL cluster for the tests: Debian's own server, in a temporary folder,
 * listening on 127.0.0.1 only, on a free port, with a random password. Nothing of the machine's
 * own clusters is touched.
 *
 * The server refuses to run as root, so as root (CI) `initdb` and `pg_ctl` run as the `postgres`
 * user the package creates; as anyone else they run as that user.
 */
export interface Cluster {
  /** The superuser's URL of the cluster's `postgres` database. */
  url: string;
  port: number;
  stop(): void;
}

const SUPERUSER = 'postgres';

/** Where the server's programs are: Debian keeps them off the PATH, one folder per major version. */
export function postgresBinDir(): string | null {
  const given = process.env.PG_BINDIR;
  if (given) return existsSync(join(given, 'pg_ctl')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  const found = onPath.stdout.trim();
  return onPath.status === 0 && found !== '' ? join(found, '..') : null;
}

const asRoot = () => process.getuid?.() === 0;

/** Runs one of the server's programs, as `postgres` when we are root; throws with its output. */
function run(bin: string, program: string, args: string[]): void {
  const path = join(bin, program);
  const [cmd, argv] = asRoot() ? ['runuser', ['-u', SUPERUSER, '--', path, ...args]] : [path, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: tmpdir() });
  if (r.status !== 0) {
    throw new Error(
      `${program} falló (${r.status ?? r.signal}): ${r.error?.message ?? ''}${r.stderr}${r.stdout}`,
    );
  }
}

/** A port nobody listens on now; another program may take it first, which `startCluster` retries. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * Makes and starts a cluster. `durable: false` (the tests) turns off what only protects against
 * a crash of the machine itself (fsync, full pages), which a throwaway cluster never outlives.
 */
export async function startCluster(bin: string, opts: { durable?: boolean } = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'ruriziva-pg-'));
  const data = join(dir, 'datos');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'clave');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (asRoot()) {
    const id = spawnSync('id', ['-u', SUPERUSER], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', SUPERUSER], { encoding: 'utf8' });
    const uid = Number(id.stdout.trim());
    if (id.status !== 0 || !Number.isInteger(uid)) throw new Error('falta el usuario postgres');
    chownSync(dir, uid, Number(gid.stdout.trim()));
    chownSync(pwfile, uid, Number(gid.stdout.trim()));
  }
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    run(bin, 'initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
  } catch (err) {
    removeDir();
    throw err;
  }
  const settings = [
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=200',
    ...(opts.durable ? [] : ['-c fsync=off', '-c full_page_writes=off', '-c synchronous_commit=off']),
  ];
  let lastError: unknown;
  // Another program on this machine may take the port between our look and the server's bind.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    try {
      run(bin, 'pg_ctl', [
        'start',
        '-D',
        data,
        '-w',
        '-t',
        '120',
        '-l',
        join(dir, 'registro.log'),
        '-o',
        `${settings.join(' ')} -p ${port}`,
      ]);
    } catch (err) {
      lastError = err;
      continue;
    }
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        run(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
      } finally {
        removeDir();
      }
    };
    return { url: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`, port, stop };
  }
  removeDir();
  throw lastError;
}
