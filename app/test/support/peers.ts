import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rol } from '@ruriziva/shapes';
import pg from 'pg';
import { INVALID_TOKEN } from '../../../central/src/errors.ts';
import type {
  Conductor as CentralConductor,
  Recarga as CentralRecarga,
} from '../../../central/src/records.ts';
import { startCentral } from '../../../central/src/server.ts';
import { newDatabase } from '../../../central/test/support/databases.ts';
import { target } from '../../../central/test/support/target.ts';
import type { Conductor, Recarga } from '../../src/models.ts';
import type { FixedClock } from '../../src/platform/clock.testing.ts';
import { TestCentral } from './test_central.ts';
import { rowsOf, TABLES, type Table } from './test_central_records.ts';

export type Held = Record<Table, Record<string, unknown>[]>;

/**
 * A central the app talks to, seen from a protocol test: where it listens, how to give it what an
 * administrator gives it, and what it holds afterwards. Both the test central and the real one are
 * peers, so one table of cases can run against each and the two cannot drift apart.
 */
export interface Peer {
  readonly url: string;
  /** The token of a device newly issued with the role. */
  device(rol: Rol): Promise<string>;
  /** From now on the device is refused with the reason. */
  block(token: string, motivo: string): Promise<void>;
  /** The reason it gives a token it never issued. */
  readonly unknownTokenReason: string;
  setting(key: 'negocio_nombre' | 'meta_llamadas', value: string | number): Promise<void>;
  /** A driver as the central itself brings it (a platform import), every field given. */
  seedConductor(c: Conductor): Promise<void>;
  /** A recharge as the central itself holds it, its state included. */
  seedRecarga(r: Recarga): Promise<void>;
  /** A record taken out at the central, as an administrative act does (the demo's removal). */
  remove(table: Table, id: string): Promise<void>;
  /** Its change log trimmed of everything so far: an older cursor must take a snapshot. */
  trimLog(): Promise<void>;
  /** The platform's list of activated drivers, by phone number; it replaces the previous one. */
  confirm(phones: readonly string[]): Promise<void>;
  /** The five record lists it holds, as it sends them, each in id order. */
  holds(): Promise<Held>;
  stop(): Promise<void>;
}

/** Starts a peer whose sense of "now" is the clock the test drives. */
export type StartPeer = (clock: FixedClock) => Promise<Peer>;

const byId = (list: readonly object[]) =>
  [...(list as Record<string, unknown>[])].sort((a, b) => String(a.id).localeCompare(String(b.id)));

export const testCentralPeer: StartPeer = async () => {
  const central = await new TestCentral({ onlyIssuedTokens: true }).start();
  return {
    url: central.url,
    device: async (rol) => central.issue(rol),
    block: async (token, motivo) => central.block(token, motivo),
    unknownTokenReason: INVALID_TOKEN,
    setting: async (key, value) => central.setting(key, value),
    seedConductor: async (c) => central.hold('conductores', { ...c }),
    seedRecarga: async (r) => central.hold('recargas', { ...r }),
    remove: async (table, id) => central.remove(table, id),
    trimLog: async () => central.trimLog(),
    confirm: async (phones) => {
      central.confirmados.clear();
      for (const p of phones) central.confirmados.add(p);
    },
    holds: async () => Object.fromEntries(TABLES.map((t) => [t, byId(rowsOf(central.snapshot, t))])) as Held,
    stop: () => central.stop(),
  };
};

/**
 * The real central on a free port of 127.0.0.1, over a fresh data folder, on this run's engine (on
 * PostgreSQL a database of its own); the folder removed and the database dropped when it stops.
 */
export const realCentralPeer: StartPeer = async (clock) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'ruriziva-peer-'));
  const database = target === 'postgres' ? await newDatabase() : null;
  const running = await startCentral({
    dataDir,
    base: database === null ? { engine: 'sqlite' } : { engine: 'postgres', url: database.url },
    port: 0,
    quiet: true,
    appDir: join(dataDir, 'sin-app'),
    now: () => clock.now(),
  });
  const store = running.central;
  const { records } = store;
  return {
    url: running.url,
    device: async (rol) => (await store.devices.issue(rol, `Equipo ${rol}`)).token,
    block: async (token, motivo) => {
      const device = await store.devices.byToken(token);
      if (!device) throw new Error('token no emitido por la central');
      await store.devices.block(device.id, motivo);
    },
    unknownTokenReason: INVALID_TOKEN,
    setting: (key, value) => store.settings.set(key, value),
    seedConductor: (c) => records.conductores.upsert({ ...c } as CentralConductor),
    seedRecarga: (r) => records.recargas.upsert({ ...r } as CentralRecarga),
    // No repository removes one record: a statement of its own, which the log's triggers see too.
    remove: (table, id) =>
      database === null
        ? Promise.resolve(void running.store.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id))
        : sql(database.url, `DELETE FROM ${table} WHERE id = $1`, [id]),
    trimLog: async () => void (await store.changeLog.trim('9999-12-31T23:59:59.999Z')),
    confirm: async (phones) => void (await store.platform.replace(phones, clock.now().toISOString())),
    holds: async () => ({
      operadores: byId(await records.operadores.all()),
      conductores: byId(await records.conductores.all()),
      llamadas: byId(await records.llamadas.all()),
      recargas: byId(await records.recargas.all()),
      atenciones: byId(await records.atenciones.all()),
    }),
    stop: async () => {
      await running.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
};

/** One statement on a PostgreSQL database, on a connection of its own. */
async function sql(url: string, text: string, values: unknown[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text, values);
  } finally {
    await client.end();
  }
}

/**
 * The peers of this run: on SQLite the test central and the real one; on PostgreSQL the real one
 * alone, the test central being the same in either run.
 */
export const PEERS: [string, StartPeer][] =
  target === 'sqlite'
    ? [
        ['the test central', testCentralPeer],
        ['the real central', realCentralPeer],
      ]
    : [['the real central on PostgreSQL', realCentralPeer]];
