/*
 * Runs a central against its own store and over HTTP, checking that what a device pushes is what
 * the snapshot, the pull and the panel give back. The tests of the first block share one central
 * and one paired device, and they build on each other: the first counts rows exactly, so it needs
 * a base nothing has written to yet, while the later ones compare against counts taken as they
 * begin or use a device of their own. The last block goes through the start-up routine instead,
 * with its own data folder and port.
 */
import { CURSOR_VENCIDO } from '@ruriziva/shapes';
import { payload, T0 } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import { CURSOR_TOO_OLD } from '../src/errors.ts';
import { runStart } from '../src/startup/run.ts';
import { baseArgs, target } from './support/target.ts';
import { Client, central, op, tempDir } from './support.ts';

// The serving path through HTTP and the store's contract alone, so that it runs as it is on the
// central's either engine (the run's target says which).

type Rows = Record<string, unknown>[];
/**
 * Times are offsets from the fixed T0, so a change's own time can be told from the moment the
 * central took it: at(2) is T0 plus 120,000 ms.
 */
const at = (minutes: number) => new Date(Date.parse(T0) + minutes * 60_000).toISOString();

describe('a central serving its devices', async () => {
  const t = await central();
  const store = t.central.central;
  const oficina = await t.device('oficina', 'Caja');

  it('pairs a device, takes its push and serves it back in the snapshot, the pull and the panel', async () => {
    expect((await oficina.get('/api/app/status')).body).toMatchObject({
      rol: 'oficina',
      dispositivo: 'Caja',
    });
    // The cursor is read before the push, so the pull further down, made from this point, carries
    // just what the push changed.
    const from = (await oficina.get<{ hasta: number }>('/api/app/snapshot')).body;
    const o = payload.operador({ nombre: 'Rita' });
    const c = payload.conductor({ nombre: 'Nico', telefono: '70000100' });
    const r = payload.recarga({ conductor_id: c.id, monto: 50.5 });
    const ops = [
      op('operador.create', o),
      op('conductor.create', c),
      // Before its record: parked, then applied once the create lands, with its own time.
      op('recarga.setEstado', { id: r.id, estado: 'hecha', por: 'Rita', notas: null }, at(2)),
      op('llamada.create', payload.llamada({ operador_id: o.id, contesto: true })),
      op('llamada.create', payload.llamada({ operador_id: o.id, contesto: false, duracion_seg: 0 })),
      op('atencion.create', payload.atencion({ operador_id: o.id, tipo_caso: 'reclamo' })),
      op('recarga.create', r),
      op('conductor.setActivado', { id: c.id, value: true, por: 'Rita' }, at(1)),
    ];
    // Acknowledged means received, not applied: the change of state sent ahead of its recharge is
    // in the list too. The empty held list on the next line is what shows it was released.
    expect(await oficina.push(ops)).toEqual({ status: 200, body: { acked: ops.map((x) => x.id) } });
    expect(await store.operations.held()).toEqual([]);

    const snap = (await oficina.get<Record<string, Rows> & { hasta: number }>('/api/app/snapshot')).body;
    expect(snap.operadores).toContainEqual(o);
    // The activation keeps the time its operation carried, at(1), and not the time of arrival.
    expect(snap.conductores).toContainEqual(expect.objectContaining({ id: c.id, activado_fecha: at(1) }));
    expect(snap.recargas).toContainEqual({ ...r, estado: 'hecha', hecha_por: 'Rita', hecha_fecha: at(2) });
    expect(snap.llamadas).toHaveLength(2);
    expect(snap.hasta).toBe(await store.changeLog.highWater());

    // The pull from the earlier cursor must end where the snapshot did. The recharge was created
    // and then changed, yet it comes as a single row in its final state.
    const page = (
      await oficina.get<Record<string, Rows> & { hasta: number }>(`/api/app/cambios?desde=${from.hasta}`)
    ).body;
    expect(page.hasta).toBe(snap.hasta);
    expect(page.recargas).toEqual([{ ...r, estado: 'hecha', hecha_por: 'Rita', hecha_fecha: at(2) }]);
    expect(page.operadores).toEqual([o]);

    // This second recharge stays pending, so the pending count is 1 while the panel's finished
    // ones remain at 1 for 50.5; the 20 must not be added.
    await oficina.push([op('recarga.create', payload.recarga({ monto: 20 }))]);
    expect((await oficina.get('/api/app/pendientes')).body).toEqual({ recargas_pendientes: 1 });
    const panel = (await oficina.get<Record<string, unknown>>('/api/app/dashboard')).body;
    expect(panel.llamadas_por_operador).toContainEqual({
      operador_id: o.id,
      nombre: 'Rita',
      total: 2,
      contestadas: 1,
    });
    expect(panel.recargas_hoy).toEqual({ hechas: 1, monto: 50.5 });
    expect(panel.oficina_hoy).toEqual([{ tipo_caso: 'reclamo', cantidad: 1 }]);
    expect(panel.activaciones).toEqual({ marcados: 1, coinciden: 0 });
    expect((await oficina.get('/api/app/activaciones')).body).toEqual({
      activaciones: [expect.objectContaining({ id: c.id, activado_por: 'Rita', coincide: false })],
    });
    // A bare fetch, with no device token: the health route has to answer a caller that was never
    // paired.
    const health = await fetch(`${t.central.url}/api/salud`);
    expect([health.status, await health.json()]).toEqual([200, { estado: 'bien' }]);
  });

  it('refuses alone, on either engine, a NUL character in what a device sends, and keeps the rest', async () => {
    const call = payload.llamada({ notas: 'op id con NUL' });
    const kept = payload.conductor({ nombre: 'Conductor sano' });
    const ops = [
      op('operador.create', payload.operador({ nombre: 'Ri\u0000ta' })),
      { ...op('llamada.create', call), id: `op-\u0000-${call.id}` },
      op('conductor.create', kept),
    ];
    // Counts are taken first because the store already holds what the previous test left in it.
    const refusedBefore = (await store.operations.rejected()).length;
    const receivedBefore = await store.operations.receivedCount();
    for (let i = 0; i < 2; i++) {
      // Sent again, as by a device whose answer was lost: acknowledged again, taken once.
      expect(await oficina.push(ops)).toEqual({ status: 200, body: { acked: ops.map((x) => x.id) } });
    }
    // Six operations were sent in two rounds and three are counted. The refused one is among them,
    // so sending it again neither counts it nor lists its refusal a second time.
    expect(await store.operations.receivedCount()).toBe(receivedBefore + 3);
    const refused = (await store.operations.rejected()).slice(refusedBefore);
    expect(refused.map((x) => x.motivo)).toEqual([
      '"nombre" trae el carácter nulo (U+0000), que no se admite',
    ]);
    const snap = (await oficina.get<Record<string, Rows>>('/api/app/snapshot')).body;
    // Here the NUL was in the operation's id and not in the record, so the call is made and its
    // fields come back unchanged.
    expect(snap.llamadas).toContainEqual(call);
    expect(snap.conductores).toContainEqual(expect.objectContaining({ id: kept.id }));
  });

  it('turns a blocked device away at once, and sends a cursor behind the trimmed log to a snapshot', async () => {
    const gerente = await t.device('gerente', 'Gerencia');
    // Takes the last of the list as the device just paired, so no other may be paired between
    // these two lines.
    const { id } = (await store.devices.list()).at(-1) as { id: number };
    await store.devices.block(id, 'Teléfono perdido');
    expect(await gerente.get('/api/app/status')).toEqual({
      status: 403,
      body: { error: 'Teléfono perdido' },
    });
    await store.devices.unblock(id);
    expect((await gerente.get('/api/app/status')).status).toBe(200);

    // Gives the log at least one entry, so that the trim has something to remove even when this
    // test runs by itself.
    await gerente.push([op('atencion.create', payload.atencion())]);
    // The log's entries carry the engine's own time of the change, not the central's clock.
    const trimmed = await store.changeLog.trim(new Date(Date.now() + 60_000).toISOString());
    expect(trimmed.quitados).toBeGreaterThan(0);
    // Cursor 0 lies below the trimmed floor. Answering it with an ordinary page would silently
    // skip the removed entries, so the status has to be the expired one.
    expect(await gerente.get('/api/app/cambios?desde=0')).toEqual({
      status: CURSOR_VENCIDO,
      body: { error: CURSOR_TOO_OLD },
    });
    // The floor itself is still a valid cursor: nothing after it was removed, so the answer is an
    // empty step with the same cursor and nothing left to fetch.
    const floor = await gerente.get<{ hasta: number; quedan: boolean }>(
      `/api/app/cambios?desde=${trimmed.piso}`,
    );
    expect(floor.body).toMatchObject({ hasta: trimmed.piso, quedan: false });
  });
});

describe('npm start', () => {
  it('serves a device on the base it is given, and says where the data is', async () => {
    const dataDir = tempDir();
    const base = await baseArgs(dataDir);
    const lines: string[] = [];
    // Port 0 lets the system pick a free one, so the device below must use the address the start
    // returns. The empty env keeps the variables of the shell running the tests out of the result.
    const started = await runStart(
      ['--datos', dataDir, '--puerto', '0', '--sin-demo', ...base],
      { env: {}, out: (l) => lines.push(l) },
      { build: false },
    );
    // The server is closed even when an expectation fails; otherwise it would go on holding its
    // port and its base.
    try {
      const where = lines.find((l) => l.startsWith('Central en')) ?? '';
      expect(where).toContain(target === 'sqlite' ? dataDir : 'PostgreSQL en postgres://');
      // A PostgreSQL URL's password is a secret a terminal would keep.
      if (base[1]) expect(where).not.toContain(`:${new URL(base[1]).password}@`);
      const { token } = await started.central.devices.issue('operador', 'Fono');
      const device = new Client(started.url, token);
      expect((await device.get('/api/app/status')).body).toMatchObject({
        rol: 'operador',
        dispositivo: 'Fono',
      });
      expect((await device.push([op('llamada.create', payload.llamada())])).status).toBe(200);
    } finally {
      await started.close();
    }
  });
});
