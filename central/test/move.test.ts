/*
 * Moves a central from its SQLite file to PostgreSQL once and checks the result from several
 * sides. `beforeAll` fills a central with one of each delicate thing (a blocked device, a trimmed
 * change log, a rejected and a held operation, an open session), closes it and runs the move. The
 * tests then compare the SQLite file, read without writing, with the store opened on the new
 * database. They run in order and add to that database, so some expected numbers include rows
 * written by earlier tests.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { payload } from '@ruriziva/shapes/testing';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/open.ts';
import { startCentral } from '../src/server.ts';
import { type CentralStore, openStore } from '../src/store/index.ts';
import { freshDatabase, hasPostgres } from './support/databases.ts';
import { admin, Client, central, op, tempDir } from './support.ts';

/**
 * A digest is enough to tell whether a single byte of the file changed.
 */
const bytesOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** What the SQLite file holds, read without writing to it. */
function readOnly<T>(dataDir: string, read: (db: Database.Database) => T): T {
  // Opened read-only so that looking at the file can't alter what the digest is taken from.
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe.skipIf(!hasPostgres)('moving a central from its SQLite file to PostgreSQL', () => {
  let url: string;
  let dataDir: string;
  let office: string;
  let blocked: number;
  let moved: Awaited<ReturnType<typeof admin>>;
  let fileBefore: string;
  let pg: CentralStore;
  // The change log's last number before the move, from which an old phone goes on pulling later.
  let cursor: number;

  beforeAll(async () => {
    url = await freshDatabase();
    const t = await central();
    dataDir = t.dataDir;
    const o = payload.operador({ nombre: 'Rita' });
    const c = payload.conductor({ nombre: 'Nico', telefono: '70000100' });
    const r = payload.recarga({ conductor_id: c.id });
    const device = await t.device('oficina');
    office = device.token;
    // Issued last, so its id is the highest when the data is moved; a later test counts on that.
    blocked = t.central.store.devices.issue('gerente', 'Perdido').id;
    t.central.store.devices.block(blocked, 'se perdió');
    await device.push([op('operador.create', o), op('conductor.create', c)]);
    // A floor above zero: what the log no longer serves stays out of reach after the move too.
    t.clock.advance(60_000);
    expect((await admin(dataDir, 'recortar-cambios', '--dias', '0')).code).toBe(0);
    // Of these four operations one ends up rejected and one held, which the counts below confirm,
    // so both tables have a row to move.
    await device.push([
      op('recarga.create', r),
      op('recarga.setEstado', { id: r.id, estado: 'hecha', por: 'Rita', notas: null }),
      op('recarga.setEstado', { id: 'no-llegó', estado: 'hecha', por: 'Rita', notas: null }),
      op('llamada.create', { roto: true }),
    ]);
    t.central.store.platform.replace(['70000100'], t.clock.now().toISOString());
    expect((await admin(dataDir, 'clave-admin')).code).toBe(0);
    t.central.store.admin.openSession('sesion-abierta', t.clock.now().toISOString());
    // Where a phone that pulled everything stands.
    cursor = t.central.store.changeLog.highWater();
    // The central has to be closed first: the move refuses a folder that is being served. The
    // digest is taken after closing, when the central no longer writes to the file.
    await t.central.close();

    fileBefore = bytesOf(join(dataDir, DB_FILE));
    moved = await admin(dataDir, 'mover-a-postgres', url);
    // The store gets an empty folder of its own, so what it returns can only come from PostgreSQL.
    pg = await openStore({ engine: 'postgres', url }, tempDir());
  });
  // The store is undefined if the setup failed before opening it.
  afterAll(() => pg?.close());

  it('copies every table in one go, prints both counts, and leaves the SQLite file as it was', async () => {
    expect(moved.err).toBe('');
    expect(moved.code).toBe(0);
    expect(bytesOf(join(dataDir, DB_FILE))).toBe(fileBefore);
    // Counts each table directly in the file, as the figures that both the printed report and the
    // new database must match.
    const counts = readOnly(dataDir, (db) =>
      Object.fromEntries(
        ['dispositivos', 'ops_recibidas', 'ops_rechazadas', 'ops_en_espera', 'auditoria', 'cambios'].map(
          (t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number],
        ),
      ),
    );
    // Makes sure these two tables are not empty; equal counts of zero would prove nothing about
    // the copy.
    expect(counts.ops_rechazadas).toBe(1);
    expect(counts.ops_en_espera).toBe(1);
    for (const [table, n] of Object.entries(counts)) {
      // The `m` flag lets the pattern match one whole line of the output, with any padding after
      // the table's name.
      expect(moved.out).toMatch(new RegExp(`^  ${table} +SQLite ${n}, PostgreSQL ${n}$`, 'm'));
    }
    expect(await pg.admin.counts()).toMatchObject(counts);
    // The password is a secret the terminal would keep.
    expect(moved.out).not.toContain(new URL(url).password);
  });

  it('keeps the devices with their tokens and blocks, and never gives a device id twice', async () => {
    expect((await pg.devices.byToken(office))?.rol).toBe('oficina');
    expect((await pg.devices.get(blocked))?.bloqueo).toBe('se perdió');
    const next = await pg.devices.issue('oficina', 'Nueva');
    // The copied rows bring their ids with them, so the new database must go on counting after the
    // highest, here the blocked device's.
    expect(next.id).toBe(blocked + 1);
  });

  it('goes on with the change log where it was: the same entries, value, floor and the next after them', async () => {
    // `sqlite_sequence` keeps the last number handed out even when its row is gone, so it gives
    // the true end of the log after a trim.
    const [entries, high, floor] = readOnly(dataDir, (db) => [
      db.prepare('SELECT seq, tabla, registro, borrado FROM cambios ORDER BY seq').all(),
      db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'cambios'").pluck().get() as number,
      db.prepare('SELECT piso FROM cambios_piso').pluck().get() as number,
    ]);
    // With a floor of zero the trimmed part of the log would not be tested at all.
    expect(floor).toBeGreaterThan(0);
    expect(await pg.changeLog.floor()).toBe(floor);
    expect(await pg.changeLog.highWater()).toBe(high);
    expect(await pg.changeLog.after(floor, 1000)).toEqual(entries);
    // One more change shows where numbering resumes: it must get `high + 1`, with no gap and no
    // number used twice.
    await pg.settings.set('negocio_nombre', 'Flota movida');
    expect(await pg.changeLog.after(high, 10)).toEqual([
      { seq: high + 1, tabla: 'ajustes', registro: 'negocio_nombre', borrado: 0 },
    ]);
  });

  it('keeps the operations, the console key and its sessions as they were', async () => {
    // Whole rows are compared, not counts, so a column lost or changed on the way would show.
    const [rejected, held, key] = readOnly(dataDir, (db) => [
      db.prepare('SELECT * FROM ops_rechazadas').all(),
      db.prepare('SELECT * FROM ops_en_espera').all(),
      db.prepare("SELECT valor FROM central WHERE clave = 'clave_admin'").pluck().get(),
    ]);
    expect(await pg.operations.rejected()).toEqual(rejected);
    expect(await pg.operations.held()).toEqual(held);
    expect(await pg.admin.keyHash()).toBe(key);
    expect(await pg.admin.session('sesion-abierta')).not.toBeNull();
  });

  it('serves the same data with --base: an old token opens it, and a pull goes on from its cursor', async () => {
    const dir = tempDir();
    // Starts a full server on the moved database, with a new folder and a free port chosen by the
    // system.
    const served = await startCentral({
      dataDir: dir,
      base: { engine: 'postgres', url },
      port: 0,
      quiet: true,
      appDir: join(dir, 'sin-app'),
    });
    try {
      const phone = new Client(served.url, office);
      expect((await phone.get('/api/app/status')).status).toBe(200);
      // The phone had everything up to `cursor`, so no driver may be sent again.
      const page = await phone.get<{ hasta: number; conductores: unknown[] }>(
        `/api/app/cambios?desde=${cursor}`,
      );
      expect(page.status).toBe(200);
      expect(page.body.conductores).toEqual([]);
      const c = payload.conductor({ nombre: 'Tras la mudanza' });
      expect((await phone.push([op('conductor.create', c)])).status).toBe(200);
      // Goes on from the `hasta` just received, so it must bring the new driver and nothing else.
      const next = await phone.get<{ hasta: number; conductores: { id: string }[] }>(
        `/api/app/cambios?desde=${page.body.hasta}`,
      );
      expect(next.body.conductores.map((x) => x.id)).toEqual([c.id]);
      expect(next.body.hasta).toBeGreaterThan(page.body.hasta);
    } finally {
      await served.close();
    }
  });

  it('refuses a database that is not empty, naming what it holds, and writes nothing', async () => {
    // The message counts three devices and two drivers because the tests above added one of each
    // to what was moved.
    const before = await pg.admin.counts();
    const again = await admin(dataDir, 'mover-a-postgres', url);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(
      /^La base PostgreSQL no está vacía: tiene 3 dispositivos, 1 operador, 2 conductores, 1 recarga/,
    );
    expect(await pg.admin.counts()).toEqual(before);
  });

  it('refuses a folder without a central, or one a central is serving', async () => {
    const none = await admin(tempDir(), 'mover-a-postgres', url);
    expect(none).toMatchObject({ code: 1, err: expect.stringContaining('No hay ninguna central en') });
    // The target is a fresh database here, so the running central is the only ground for refusing.
    // The last case, a URL of another kind of database, ends with code 2 instead of 1.
    const running = await central();
    const busy = await admin(running.dataDir, 'mover-a-postgres', await freshDatabase());
    expect(busy).toMatchObject({ code: 1, err: expect.stringContaining('ya la usa otra central') });
    expect((await admin(dataDir, 'mover-a-postgres', 'mysql://x@y/z')).code).toBe(2);
  });
});
