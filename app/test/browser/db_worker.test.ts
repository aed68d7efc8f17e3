import { describe, expect, test } from 'vitest';
import { Llamada } from '../../src/models.ts';
import { DatabaseInUseError } from '../../src/platform/sqlite/in_use.ts';
import { DB_FILE, Db } from '../../src/services/db_local.ts';
import { listasYCargas } from '../support/store.ts';
import { freshPool, REFUSED_SOON_MS } from './pools.ts';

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
    const { open } = freshPool(REFUSED_SOON_MS);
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

  describe('a snapshot restored inside the worker', () => {
    const snapshot = {
      operadores: [{ id: 'o1', nombre: 'Zoe' }],
      conductores: ['Óscar', 'ana', 'Íñigo', 'Zoe', 'nube'].map((nombre, i) => ({
        id: `c${i}`,
        nombre,
        saldo: '1.5',
      })),
      llamadas: Array.from({ length: 505 }, (_, i) => ({
        id: `l${i}`,
        fecha: `2024-05-01T10:${String(i % 60).padStart(2, '0')}:00.000Z`,
      })),
      recargas: [{ id: 'r1', monto: 50, fecha: '2024-05-01T10:00:00.000Z' }],
      settings: { negocio_nombre: 'Flota' },
    };

    test('takes the text whole, never parsed on the page, and gives the lists the loads then read', async () => {
      const { open } = freshPool();
      const db = new Db(open);
      await db.connect();
      const text = JSON.stringify(snapshot);
      const parse = JSON.parse;
      const parsed: unknown[] = [];
      JSON.parse = (t: string, ...rest: []) => {
        parsed.push(t);
        return parse(t, ...rest);
      };
      let listas: Awaited<ReturnType<Db['restoreFromSnapshot']>>;
      try {
        listas = await db.restoreFromSnapshot(text);
      } finally {
        JSON.parse = parse;
      }
      expect(parsed).not.toContain(text);
      const { dadas, leidas } = await listasYCargas(db, listas);
      expect(dadas).toEqual(leidas);
      expect(listas?.conductores.todos().map((c) => c.nombre)).toEqual([
        'ana',
        'Íñigo',
        'nube',
        'Óscar',
        'Zoe',
      ]);
      expect(listas?.llamadas).toHaveLength(500);
      expect((await db.allSettings()).get('negocio_nombre')).toBe('Flota');
    });

    test('takes a body still to decode as its bytes, handed over to the worker and decoded there', async () => {
      const { open } = freshPool();
      const db = new Db(open);
      await db.connect();
      // Latin-1 as the central's header names it: "ñ" is one byte, which UTF-8 would not read.
      const text = JSON.stringify({ conductores: [{ id: 'c1', nombre: 'Ñandú' }] });
      const bytes = new Uint8Array([...text].map((ch) => ch.charCodeAt(0)));
      const listas = await db.restoreFromSnapshot({
        bytes,
        contentType: 'application/json; charset=iso-8859-1',
      });
      // Handed over, not copied: the page no longer holds them.
      expect(bytes.byteLength).toBe(0);
      expect(listas?.conductores.todos().map((c) => c.nombre)).toEqual(['Ñandú']);
      expect((await db.loadConductores()).map((c) => c.nombre)).toEqual(['Ñandú']);
    });

    test.each([
      ['a text that is not JSON', '<html>', 'La central respondió algo que no es JSON (snapshot)'],
      ['a document that is a list', '[]', 'La respuesta de snapshot no es un objeto JSON'],
      [
        'a list member that is not a list',
        '{"recargas":{}}',
        'TypeError: "recargas" de la copia de la central debe ser una lista',
      ],
    ])('refuses %s as it prints on the page, and changes nothing', async (_, text, printed) => {
      const { open } = freshPool();
      const db = new Db(open);
      await db.connect();
      await db.restoreFromSnapshot(JSON.stringify(snapshot));
      const failure = await db.restoreFromSnapshot(text).then(
        () => null,
        (err: unknown) => err,
      );
      expect(String(failure)).toBe(printed);
      expect((await db.loadConductores()).length).toBe(5);
    });
  });
});
