import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Front } from './harness.ts';

/** Debian's Caddy (apt-get install caddy), or CADDY_PATH. */
export const caddyPath =
  process.env.CADDY_PATH ?? ['/usr/bin/caddy', '/usr/local/bin/caddy'].find(existsSync);

/** NSS's tool (apt-get install libnss3-tools), which puts an authority in Chromium's trust store. */
export const certutilPath = ['/usr/bin/certutil', '/usr/local/bin/certutil'].find(existsSync);

/** The office variant of the committed configuration: Caddy's own authority, no public name. */
const OFFICE_CADDYFILE = join(import.meta.dirname, '..', '..', 'deploy', 'Caddyfile.oficina');

/** A name that is not this machine's, as a phone on the office network knows the central. */
export const CENTRAL_NAME = 'central.flota.test';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Settings a test run needs around the committed site: no admin endpoint, the certificates and
 * the authority in the run's own folder, loopback only, one port of its own, no attempt to put the
 * authority in this machine's trust store, and no HTTP/3 (a UDP port nobody here uses).
 */
function throwawayConfig(storage: string): string {
  return `{
	admin off
	storage file_system {
		root ${storage}
	}
	skip_install_trust
	default_bind 127.0.0.1
	auto_https disable_redirects
	servers {
		protocols h1 h2
	}
}
import ${OFFICE_CADDYFILE}
`;
}

/** Resolves once Caddy holds the site's certificate; fails with Caddy's log if it stops first. */
function certificateReady(caddy: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = '';
    caddy.stderr?.on('data', (d) => {
      log += d;
      if (log.includes('"certificate obtained successfully"')) resolve();
    });
    caddy.once('exit', (code) => reject(new Error(`Caddy terminó (${code}):\n${log}`)));
  });
}

/** Puts `authority` in the NSS database of `home`, where Chromium on Linux reads trusted roots. */
function trust(home: string, authority: string): void {
  const nssdb = join(home, '.pki', 'nssdb');
  mkdirSync(nssdb, { recursive: true, mode: 0o700 });
  const db = `sql:${nssdb}`;
  for (const args of [
    ['-N', '-d', db, '--empty-password'],
    ['-A', '-d', db, '-t', 'C,,', '-n', 'Autoridad local de Caddy', '-i', authority],
  ]) {
    const r = spawnSync(certutilPath as string, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`certutil ${args[0]} falló: ${r.stderr}`);
  }
}

/**
 * The committed office configuration of Caddy in front of a central, as on a real server but in a
 * folder of its own: HTTPS on a free loopback port under a name the browser resolves to loopback,
 * its certificate signed by Caddy's internal authority, which the browser trusts the way a person
 * trusts it on a phone: the authority's root certificate installed in the browser's trust store
 * (an NSS database in the browser's own HOME). Stopped, and its folder removed, by `close`.
 */
export async function caddyInFront(centralUrl: string): Promise<Front> {
  if (!caddyPath) throw new Error('Caddy no está instalado (apt-get install -y caddy).');
  if (!certutilPath) throw new Error('certutil no está instalado (apt-get install -y libnss3-tools).');
  const dir = await mkdtemp(join(tmpdir(), 'ruriziva-caddy-'));
  const home = join(dir, 'home');
  await mkdir(home);
  const config = join(dir, 'Caddyfile');
  await writeFile(config, throwawayConfig(join(dir, 'almacen')));
  let caddy: ChildProcess | null = null;
  try {
    // A port found free may be taken before Caddy binds it, by another run on this machine.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      caddy = spawn(caddyPath, ['run', '--config', config, '--adapter', 'caddyfile'], {
        env: {
          PATH: process.env.PATH ?? '',
          HOME: home,
          CENTRAL_DIRECCION: `${CENTRAL_NAME}:${port}`,
          CENTRAL_UPSTREAM: new URL(centralUrl).host,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      try {
        await certificateReady(caddy);
      } catch (err) {
        if (attempt < 3 && String(err).includes('address already in use')) continue;
        throw err;
      }
      trust(home, join(dir, 'almacen', 'pki', 'authorities', 'local', 'root.crt'));
      const running = caddy;
      return {
        url: `https://${CENTRAL_NAME}:${port}`,
        browserArgs: [`--host-resolver-rules=MAP ${CENTRAL_NAME} 127.0.0.1`],
        browserEnv: { HOME: home },
        close: () => stop(running).finally(() => rm(dir, { recursive: true, force: true })),
      };
    }
  } catch (err) {
    if (caddy) await stop(caddy);
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}

function stop(caddy: ChildProcess): Promise<void> {
  if (caddy.exitCode !== null || caddy.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    caddy.once('exit', () => resolve());
    caddy.kill('SIGTERM');
  });
}
