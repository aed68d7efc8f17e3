/*
 * Runs two centrals on one PostgreSQL database, each with its own data folder, and uses one's
 * console session on the other. What they share is the database, so a login, a logout or a new
 * admin key at one must show at the other. Both tests use the same pair.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAdminKey } from '../../src/admin/key.ts';
import { type RunningCentral, startCentral } from '../../src/server.ts';
import { freshDatabase, hasPostgres } from '../support/databases.ts';
import { adminWith, ConsoleClient, tempDir } from '../support.ts';

/** A central on the database of `url`, with a data folder of its own, as another process has. */
async function centralOn(url: string): Promise<RunningCentral> {
  const dataDir = tempDir();
  const running = await startCentral({
    dataDir,
    base: { engine: 'postgres', url },
    port: 0,
    quiet: true,
    appDir: join(dataDir, 'sin-app'),
  });
  // Registered here so that each central started is also closed, without the caller keeping track.
  afterAll(() => running.close());
  return running;
}

describe.skipIf(!hasPostgres)("the console's sessions with several centrals on one PostgreSQL", () => {
  let url: string;
  let a: RunningCentral;
  let b: RunningCentral;
  beforeAll(async () => {
    url = await freshDatabase();
    a = await centralOn(url);
    b = await centralOn(url);
  });

  it('opens on every central a session entered on one, and closes it on all at logout', async () => {
    const onA = new ConsoleClient(a.url);
    expect(await onA.logIn(await newAdminKey(a.central))).toBe(200);
    const onB = new ConsoleClient(b.url);
    // B has seen no login: it can know this cookie just through the database.
    onB.cookie = onA.cookie;
    expect((await onB.get('/api/admin/dispositivos')).status).toBe(200);
    expect((await onB.post('/api/admin/dispositivos', { rol: 'oficina', nombre: 'Caja' })).status).toBe(200);
    expect((await onA.get('/api/admin/dispositivos')).body).toMatchObject({
      dispositivos: [{ nombre: 'Caja' }],
    });

    expect((await onB.post('/api/admin/salir')).status).toBe(200);
    expect((await onA.get('/api/admin/dispositivos')).status).toBe(401);
  });

  it("ends every central's sessions when the CLI gives a new key, and takes the new key on all", async () => {
    const onA = new ConsoleClient(a.url);
    expect(await onA.logIn(await newAdminKey(b.central))).toBe(200);
    // The command gets its own data folder too, so the database URL is its one link to the
    // centrals.
    const made = await adminWith({ CENTRAL_DATABASE_URL: url }, ['clave-admin', '--datos', tempDir()]);
    expect(made.code).toBe(0);
    expect((await onA.get('/api/admin/dispositivos')).status).toBe(401);
    // Takes the key from the printed line that is two spaces and a single unbroken word.
    const key = /^ {2}(\S+)$/m.exec(made.out)?.[1] ?? '';
    expect(await new ConsoleClient(b.url).logIn(key)).toBe(200);
  });
});
