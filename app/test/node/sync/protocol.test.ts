import {
  ACTIVACIONES,
  CAMBIOS,
  diferencias,
  PANEL,
  PENDIENTES,
  ROLES,
  type Rol,
  STATUS,
} from '@ruriziva/shapes';
import { CAMBIOS_TARDIOS } from '@ruriziva/shapes/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Atencion, Llamada, Operador, Recarga } from '../../../src/models.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { TestDeviceInfo } from '../../../src/platform/device/device_info.testing.ts';
import type { Db } from '../../../src/services/db_local.ts';
import { HttpSyncApi } from '../../../src/services/protocol/http_sync_api.ts';
import { SyncBlockedException } from '../../../src/services/protocol/sync_errors.ts';
import { OutboxOp } from '../../../src/services/sync_models.ts';
import { SyncService } from '../../../src/services/sync_service.ts';
import { makeApp, until } from '../../support/app.ts';
import { PEERS, type Peer } from '../../support/peers.ts';
import { openStore } from '../../support/store.ts';
import {
  ANA,
  aDaysWork,
  ana,
  atencion,
  importado,
  llamada,
  localRecords,
  luis,
  recarga,
  T0,
  zoe,
} from '../../support/working_day.ts';

// What the app and a central must agree on, run against the test central and the real one alike.
// Cases only a scriptable central can produce (failures, hangs, odd bodies) live in the tests of
// HttpSyncApi and SyncService.

interface Ctx {
  peer: Peer;
  clock: FixedClock;
}

interface Device {
  token: string;
  db: Db;
  api: HttpSyncApi;
  service: SyncService;
}

/** A device on the real local store, talking to the peer through the app's own client. */
async function device({ peer, clock }: Ctx, rol: Rol = 'gerente', given?: string): Promise<Device> {
  const token = given ?? (await peer.device(rol));
  const { db } = await openStore(clock);
  const api = new HttpSyncApi(peer.url, token, { device: new TestDeviceInfo(), timeoutMs: 5_000 });
  return { token, db, api, service: new SyncService(db, api) };
}

const pick = (o: unknown, keys: readonly string[]) =>
  Object.fromEntries(keys.filter((k) => Object.hasOwn(o as object, k)).map((k) => [k, (o as never)[k]]));
const rowsOf = (v: unknown, keys: readonly string[]) => (v as unknown[]).map((r) => pick(r, keys));

/** The panel's document, once it is known to be of the declared shape, member for member. */
async function panelOf(d: Device): Promise<Record<string, unknown>> {
  const doc = await d.api.fetchDashboard();
  expect(diferencias(PANEL, doc)).toEqual([]);
  return doc;
}

/** The activation rows, once the answer is known to be of the declared shape. */
async function activacionesOf(d: Device): Promise<unknown[]> {
  const rows = await d.api.fetchActivaciones();
  expect(diferencias(ACTIVACIONES, { activaciones: rows })).toEqual([]);
  return rows;
}

/** Every list the app loads, as one device holds them. */
async function listsOf(db: Db) {
  return {
    operadores: await db.loadOperadores(),
    conductores: await db.loadConductores(),
    llamadas: await db.loadLlamadas(),
    recargas: await db.loadRecargas(),
    atenciones: await db.loadAtenciones(),
  };
}

/** Every request the app makes, each told as "aceptada" or by the reason of its refusal. */
async function answers(d: Device): Promise<Record<string, string>> {
  const calls = {
    sync: () => d.service.flush(),
    snapshot: () => d.service.restore(),
    cambios: () => d.api.fetchCambios(0),
    pendientes: () => d.api.fetchPendientes(),
    status: () => d.api.checkStatus(),
    dashboard: () => d.api.fetchDashboard(),
    activaciones: () => d.api.fetchActivaciones(),
  };
  const out: Record<string, string> = {};
  for (const [name, call] of Object.entries(calls)) {
    out[name] = await call().then(
      () => 'aceptada',
      (e: unknown) => (e instanceof SyncBlockedException ? e.reason : `no bloqueada: ${e}`),
    );
  }
  return out;
}

const everyRequest = (reason: string) =>
  Object.fromEntries(
    ['sync', 'snapshot', 'cambios', 'pendientes', 'status', 'dashboard', 'activaciones'].map((e) => [
      e,
      reason,
    ]),
  );

const CASES: [string, (ctx: Ctx) => Promise<void>][] = [
  [
    'acknowledges every operation of a push and holds the changes they make',
    async (ctx) => {
      const d = await device(ctx);
      await aDaysWork(d.db, ctx.clock);
      expect(await d.service.flush()).toBe(13);
      expect(await d.db.pendingOutboxCount()).toBe(0);
      // Every field the device holds, as the device holds it: times, amounts, accents, truth values.
      const held = await ctx.peer.holds();
      expect(held).toMatchObject(await localRecords(d.db));
      expect(held.recargas.map((r) => [r.id, r.estado, r.hecha_por])).toEqual([
        ['r-hecha', 'hecha', ANA],
        ['r-pend', 'pendiente', null],
        ['r-rech', 'rechazada', null],
      ]);
      expect(held.conductores.map((c) => [c.id, c.activado_por])).toEqual([
        ['c-luis', ANA],
        ['c-zoe', ANA],
      ]);
    },
  ],
  [
    'carries what one device wrote to another through its snapshot, field for field',
    async (ctx) => {
      const a = await device(ctx);
      await aDaysWork(a.db, ctx.clock);
      await a.service.flush();
      const b = await device(ctx, 'oficina');
      await b.service.restore();
      for (const load of [
        'loadOperadores',
        'loadConductores',
        'loadLlamadas',
        'loadRecargas',
        'loadAtenciones',
      ] as const) {
        expect(await b.db[load](), load).toEqual(await a.db[load]());
      }
    },
  ],
  [
    'brings a device what others changed since its snapshot by its pull, each change once, its own unsent ones kept',
    async (ctx) => {
      await ctx.peer.seedConductor(importado);
      const b = await device(ctx, 'oficina');
      await b.service.restore();
      const a = await device(ctx);
      await aDaysWork(a.db, ctx.clock);
      await a.service.flush();
      await ctx.peer.setting('negocio_nombre', 'Flota Norte');
      await ctx.peer.setting('meta_llamadas', 40);
      await ctx.peer.remove('conductores', importado.id);
      // Not yet sent by this device: the pull must not take it away.
      await b.db.crearAtencion(new Atencion({ ...atencion, id: 'a-de-b' }));
      const cursor = await b.db.cursorCambios();
      const page = await b.api.fetchCambios(cursor ?? -1);
      expect(diferencias(CAMBIOS, page)).toEqual([]);
      const first = await b.service.sincronizar();
      expect(first.bloqueo).toBeNull();
      expect(first.traido.todo).toBe(false);
      expect([...first.traido.cambiadas.keys()].sort()).toEqual([
        'atenciones',
        'conductores',
        'llamadas',
        'operadores',
        'recargas',
        'settings',
      ]);
      const theirs = await listsOf(a.db);
      expect(await listsOf(b.db)).toEqual({
        ...theirs,
        atenciones: expect.arrayContaining([...theirs.atenciones, expect.objectContaining({ id: 'a-de-b' })]),
      });
      expect(Object.fromEntries(await b.db.allSettings())).toMatchObject({
        negocio_nombre: 'Flota Norte',
        meta_llamadas: '40',
      });
      // Its own attention went with its push and came back with the pull: nothing to read again.
      const again = await b.service.sincronizar();
      expect([again.bloqueo, [...again.traido.cambiadas.keys()]]).toEqual([null, []]);
      expect(await b.db.pendingOutboxCount()).toBe(0);
    },
  ],
  [
    'sends a device whose cursor its log no longer reaches to a snapshot, and goes on pulling from there',
    async (ctx) => {
      const b = await device(ctx, 'oficina');
      await b.service.restore();
      const a = await device(ctx);
      await a.db.crearConductor(zoe);
      await a.service.flush();
      await ctx.peer.trimLog();
      expect(await b.api.fetchCambios((await b.db.cursorCambios()) ?? -1)).toBeNull();
      expect((await b.service.sincronizar()).traido.todo).toBe(true);
      expect(await b.db.loadConductores()).toEqual([zoe]);
      await a.db.crearConductor(luis);
      await a.service.flush();
      const after = await b.service.sincronizar();
      expect([after.traido.todo, await b.db.loadConductores()]).toEqual([false, [luis, zoe]]);
    },
  ],
  [
    'rebuilds the local records and settings from what it keeps, with the unsent ones over them',
    async (ctx) => {
      const hecha = new Recarga({
        ...recarga('r-vieja', 35),
        estado: 'hecha',
        hecha_por: 'Oficina',
        hecha_fecha: T0,
      });
      await ctx.peer.seedConductor(importado);
      await ctx.peer.seedRecarga(hecha);
      await ctx.peer.setting('negocio_nombre', 'Flota Norte');
      await ctx.peer.setting('meta_llamadas', 90);
      const d = await device(ctx);
      await d.db.crearAtencion(atencion);
      await d.service.restore();
      expect(await d.db.loadConductores()).toEqual([importado]);
      expect(await d.db.loadRecargas()).toEqual([hecha]);
      // The attention is not at the central yet: it stays shown over the snapshot, and queued.
      expect(await d.db.loadAtenciones()).toEqual([atencion]);
      expect(await d.db.pendingOutboxCount()).toBe(1);
      expect(Object.fromEntries(await d.db.allSettings())).toEqual({
        negocio_nombre: 'Flota Norte',
        meta_llamadas: '90',
        cursor_cambios: expect.stringMatching(/^[1-9]\d*$/),
      });
    },
  ],
  [
    'acknowledges a resent operation again without applying it a second time',
    async (ctx) => {
      const d = await device(ctx);
      await d.db.crearConductor(zoe);
      ctx.clock.advance(1_000);
      await d.db.setConductorActivado(zoe.id, true, ANA);
      const marca = (await d.db.pendingOutbox()).find((o) => o.type === 'conductor.setActivado');
      if (!marca) throw new Error('sin marca en la cola');
      await d.service.flush();
      ctx.clock.advance(1_000);
      await d.db.setConductorActivado(zoe.id, false, ANA);
      await d.service.flush();
      // The marking's acknowledgement was lost on the way: the device sends it again, later.
      expect([...(await d.api.pushOps([marca]))]).toEqual([marca.id]);
      expect((await ctx.peer.holds()).conductores).toMatchObject([
        { id: zoe.id, activado_por: null, activado_fecha: null },
      ]);
    },
  ],
  [
    "takes an op id as its device's own: another device's operation with the same id is applied",
    async (ctx) => {
      const a = await device(ctx);
      const b = await device(ctx, 'oficina');
      await a.db.crearLlamada(llamada('l-a', true));
      await b.db.crearLlamada(llamada('l-b', false));
      const [deA] = await a.db.pendingOutbox();
      const [deB] = await b.db.pendingOutbox();
      if (!deA || !deB) throw new Error('faltan operaciones');
      await a.service.flush();
      const same = new OutboxOp(deA.id, deB.type, deB.payload, deB.createdAt);
      expect([...(await b.api.pushOps([same]))]).toEqual([deA.id]);
      expect((await ctx.peer.holds()).llamadas.map((l) => l.id)).toEqual(['l-a', 'l-b']);
      // Each device's own resend is still taken once.
      await a.api.pushOps([deA]);
      await b.api.pushOps([same]);
      expect((await ctx.peer.holds()).llamadas).toHaveLength(2);
    },
  ],
  [
    'keeps a change that comes before its record, and makes it once the record comes',
    async (ctx) => {
      const d = await device(ctx);
      await d.db.crearRecarga(recarga('r-tarde', 40));
      await d.db.crearConductor(zoe);
      ctx.clock.advance(1_000);
      await d.db.setRecargaEstado('r-tarde', 'hecha', ANA, 'hecha en la web');
      await d.db.setConductorActivado(zoe.id, true, ANA);
      const [creaRecarga, creaConductor, hecha, activado] = await d.db.pendingOutbox();
      if (!creaRecarga || !creaConductor || !hecha || !activado) throw new Error('faltan operaciones');
      // A device whose clock was set back, or an older one, may send the changes first.
      expect([...(await d.api.pushOps([hecha, activado]))]).toEqual([hecha.id, activado.id]);
      expect(await ctx.peer.holds()).toMatchObject({ recargas: [], conductores: [] });
      await d.api.pushOps([creaRecarga, creaConductor]);
      expect(await ctx.peer.holds()).toMatchObject({
        recargas: [
          {
            id: 'r-tarde',
            estado: 'hecha',
            hecha_por: ANA,
            hecha_fecha: hecha.createdAt,
            notas: 'hecha en la web',
          },
        ],
        conductores: [{ id: zoe.id, activado_por: ANA, activado_fecha: activado.createdAt }],
      });
    },
  ],
  [
    "keeps a record's first create: another device's create of it changes nothing, there or on a refresh",
    async (ctx) => {
      const a = await device(ctx, 'oficina');
      const b = await device(ctx, 'operador');
      const mine = llamada('l-1', true);
      await a.db.crearLlamada(mine);
      await a.service.flush();
      await b.db.crearLlamada(new Llamada({ ...mine, fecha: '2024-04-01T10:00:00.000Z', notas: 'otra' }));
      // Over a snapshot that holds the record, the unsent create does not lay its own version.
      await b.service.restore();
      expect(await b.db.loadLlamadas()).toEqual([mine]);
      expect(await b.service.flush()).toBe(1);
      expect((await ctx.peer.holds()).llamadas).toMatchObject([{ id: 'l-1', fecha: T0, notas: mine.notas }]);
    },
  ],
  [
    'keeps a recharge done or rejected as it was, whatever a device that had not seen it says later',
    async (ctx) => {
      const a = await device(ctx, 'oficina');
      const b = await device(ctx, 'oficina');
      for (const [i, [first, second]] of CAMBIOS_TARDIOS.entries()) {
        const id = `r-${i}`;
        await a.db.crearRecarga(recarga(id, 40));
        await a.service.flush();
        await b.service.restore();
        ctx.clock.advance(1_000);
        await a.db.setRecargaEstado(id, first, ANA, first === 'rechazada' ? 'sin comprobante' : null);
        await a.service.flush();
        const settled = (await ctx.peer.holds()).recargas.find((r) => r.id === id);
        expect(settled, `${first}, ${second}`).toMatchObject({ estado: first });
        // B still lists it pending and marks it; its refresh lays nothing over the settled one.
        ctx.clock.advance(1_000);
        await b.db.setRecargaEstado(id, second, 'Beto', second === 'rechazada' ? 'otro motivo' : null);
        await b.service.restore();
        const shown = (await b.db.loadRecargas()).find((r) => r.id === id);
        expect(shown, `${first}, ${second}`).toMatchObject({ estado: first, notas: settled?.notas ?? null });
        // Pushed, it is acknowledged, so the device is never stuck, and changes nothing.
        expect(await b.service.flush()).toBe(1);
        expect((await ctx.peer.holds()).recargas.find((r) => r.id === id)).toEqual(settled);
        await b.service.restore();
        expect((await b.db.loadRecargas()).find((r) => r.id === id)).toEqual(shown);
      }
    },
  ],
  [
    'acknowledges operations it cannot apply, so that they never stick in the outbox',
    async (ctx) => {
      const d = await device(ctx);
      await d.db.setRecargaEstado('r-que-no-existe', 'hecha', ANA);
      await d.db.setConductorActivado('c-que-no-existe', true, ANA);
      expect(await d.service.flush()).toBe(2);
      expect(await d.db.pendingOutboxCount()).toBe(0);
      expect(await ctx.peer.holds()).toMatchObject({ recargas: [], conductores: [] });
    },
  ],
  [
    'takes a full batch of 200 operations and the rest in the next push',
    async (ctx) => {
      const d = await device(ctx);
      for (let i = 0; i < 201; i++) {
        await d.db.crearOperador(new Operador({ ...ana, id: `o-${String(i).padStart(3, '0')}` }));
      }
      expect(await d.service.flush()).toBe(201);
      expect(await d.db.pendingOutboxCount()).toBe(0);
      expect((await ctx.peer.holds()).operadores).toHaveLength(201);
    },
  ],
  [
    'tells a device it pairs with its business name and role, and the snapshot the daily goal',
    async (ctx) => {
      await ctx.peer.setting('negocio_nombre', 'Flota Norte');
      await ctx.peer.setting('meta_llamadas', 90);
      await ctx.peer.seedConductor(importado);
      for (const rol of ROLES) {
        const status = await (await device(ctx, rol)).api.checkStatus();
        expect(diferencias(STATUS, status)).toEqual([]);
        expect(status).toMatchObject({ negocio: 'Flota Norte', rol });
      }
      const { app } = await makeApp({ clock: ctx.clock });
      await app.init();
      await app.parear(`${ctx.peer.url}/`, ` ${await ctx.peer.device('oficina')} `);
      expect(app).toMatchObject({
        paired: true,
        negocioNombre: 'Flota Norte',
        rolDispositivo: 'oficina',
        metaLlamadas: 90,
        blockedReason: null,
      });
      expect(app.conductores).toEqual([importado]);
      // The office device's first pending check, started by the pairing, records the count.
      await until(() => app._lastPendientes === 0);
      app.dispose();
    },
  ],
  [
    'counts the recharges still pending, whoever registered them',
    async (ctx) => {
      await ctx.peer.seedRecarga(
        new Recarga({ ...recarga('r-oficina', 30), creado_por: null, conductor_nombre: null }),
      );
      const d = await device(ctx, 'oficina');
      expect(await d.api.fetchPendientes()).toBe(1);
      const answer = await fetch(`${ctx.peer.url}/api/app/pendientes`, {
        headers: { Authorization: `Bearer ${d.token}` },
      });
      expect(diferencias(PENDIENTES, await answer.json())).toEqual([]);
      await aDaysWork(d.db, ctx.clock);
      await d.service.flush();
      expect(await d.api.fetchPendientes()).toBe(2);
    },
  ],
  [
    'answers the panel of an empty day with every figure the panel reads, at zero',
    async (ctx) => {
      const d = await device(ctx);
      expect(await panelOf(d)).toMatchObject({
        meta_llamadas: 120,
        llamadas_por_operador: [],
        recargas_pendientes: [],
        recargas_hoy: { hechas: 0, monto: 0 },
        oficina_hoy: [],
        activaciones: { coinciden: 0, marcados: 0 },
        alertas: [],
      });
      expect(await activacionesOf(d)).toEqual([]);
    },
  ],
  [
    'answers the panel with the figures of the day that devices pushed',
    async (ctx) => {
      await ctx.peer.setting('meta_llamadas', 90);
      await ctx.peer.confirm([zoe.telefono as string]);
      // Registered without a driver's name or an author: sent as null, which the panel reads as absent.
      await ctx.peer.seedRecarga(
        new Recarga({ ...recarga('r-oficina', 30), conductor_nombre: null, creado_por: null }),
      );
      const d = await device(ctx);
      await aDaysWork(d.db, ctx.clock);
      await d.db.crearLlamada(new Llamada({ ...llamada('l-3', true), operador_id: null }));
      await d.service.flush();
      expect(await panelOf(d)).toMatchObject({
        meta_llamadas: 90,
        llamadas_por_operador: [
          { nombre: ANA, total: 2, contestadas: 1 },
          { nombre: 'Sin operador elegido', total: 1, contestadas: 1 },
        ],
        recargas_pendientes: [
          { conductor_nombre: null, telefono: '70000001', monto: 30, fecha: T0, creado_por: null },
          { conductor_nombre: 'Zoe Añez', telefono: '70000001', monto: 50, fecha: T0, creado_por: ANA },
        ],
        recargas_hoy: { hechas: 1, monto: 20.5 },
        oficina_hoy: [{ tipo_caso: 'consulta', cantidad: 1 }],
        activaciones: { coinciden: 1, marcados: 2 },
        alertas: [],
      });
    },
  ],
  [
    "lists the activations, latest marking first, with the platform's word on each",
    async (ctx) => {
      await ctx.peer.confirm([zoe.telefono as string]);
      const d = await device(ctx);
      await aDaysWork(d.db, ctx.clock);
      await d.service.flush();
      expect(await activacionesOf(d)).toMatchObject([
        { coincide: false, nombre: 'Luis Peña', telefono: '70000002', activado_por: ANA },
        { coincide: true, nombre: 'Zoe Añez', telefono: '70000001', activado_por: ANA },
      ]);
      await d.db.setConductorActivado(luis.id, false, ANA);
      await d.service.flush();
      expect(rowsOf(await d.api.fetchActivaciones(), ['nombre'])).toEqual([{ nombre: 'Zoe Añez' }]);
    },
  ],
  [
    'refuses a token it never issued, or none, on every request with its reason',
    async (ctx) => {
      for (const token of ['token-que-nadie-emitio', '']) {
        const d = await device(ctx, 'gerente', token);
        await d.db.crearAtencion(atencion);
        expect(await answers(d), token).toEqual(everyRequest(ctx.peer.unknownTokenReason));
        expect(await d.db.pendingOutboxCount()).toBe(1);
      }
    },
  ],
  [
    'refuses a blocked device on every request with the reason it was blocked for',
    async (ctx) => {
      const d = await device(ctx);
      await d.db.crearAtencion(atencion);
      expect(await answers(d)).toEqual(everyRequest('aceptada'));
      await d.db.crearAtencion(new Atencion({ ...atencion, id: 'a-2' }));
      await ctx.peer.block(d.token, 'Equipo reportado como robado');
      expect(await answers(d)).toEqual(everyRequest('Equipo reportado como robado'));
      expect(await d.db.pendingOutboxCount()).toBe(1);
      expect((await ctx.peer.holds()).atenciones.map((a) => a.id)).toEqual(['a-1']);
    },
  ],
];

describe.each(PEERS)('against %s', (_, start) => {
  let ctx: Ctx;
  beforeEach(async () => {
    const clock = new FixedClock(new Date(T0), 'America/La_Paz');
    ctx = { clock, peer: await start(clock) };
  });
  afterEach(() => ctx.peer.stop());

  it.each(CASES)('%s', (_, run) => run(ctx));
});
