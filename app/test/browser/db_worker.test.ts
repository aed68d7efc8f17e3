import { describe, expect, test } from 'vitest';
import { Llamada } from '../../src/models.ts';
import { DatabaseInUseError } from '../../src/platform/sqlite/in_use.ts';
import { DB_FILE, Db } from '../../src/services/db_local.ts';
import { freshPool } from './pools.ts';

const llamada = (id: string, fecha: string) =>
  new Llamada({ id, fecha, duracion_seg: 30, contesto: true, telefono: '70000000' });

describe('Db over the worker driver', () => {
  test('a reopened file keeps its records, settings and outbox without building the schema again', async () => {
    const { open } = freshPool();
    const opened: string[] = [];
    const tracking = async (name: string) => {
      opened.push(name);
      return open(name);
    };

    const first = new Db(tracking);
    await first.connect();
    await first.setSetting('server_url', 'https://central.example');
    await first.crearLlamada(llamada('l1', '2024-05-01T13:45:10.123Z'));
    await first.crearLlamada(llamada('l2', '2024-05-01T14:00:00.000Z'));
    await first._c().close();
    expect(first.isConnected()).toBe(false);

    const second = new Db(tracking);
    // Building the schema on a file that has it would fail on the first CREATE TABLE.
    await second.connect();
    expect(opened).toEqual([DB_FILE, DB_FILE]);
    expect(await second._c().userVersion()).toBe(1);
    expect(await second.allSettings()).toEqual(new Map([['server_url', 'https://central.example']]));
    expect((await second.loadLlamadas()).map((l) => l.id)).toEqual(['l2', 'l1']);
    expect(await second.pendingOutboxCount()).toBe(2);
  });

  test('connect in a second tab fails with the in-use error and leaves that Db unconnected', async () => {
    const { open } = freshPool();
    const first = new Db(open);
    await first.connect();

    const second = new Db(open);
    await expect(second.connect()).rejects.toBeInstanceOf(DatabaseInUseError);
    expect(second.isConnected()).toBe(false);

    await first._c().close();
    await second.connect();
    expect(second.isConnected()).toBe(true);
    expect(await second.pendingOutboxCount()).toBe(0);
  });
});
