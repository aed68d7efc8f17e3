/*
 * Runs the local store against in-memory SQLite files, from opening and schema to settings, loads,
 * writes and the outbox. A write changes its record and queues an operation; pendingOutbox hands
 * the operations out in batches and markSynced retires them by id, while restoreFromSnapshot fills
 * tables without queuing anything. Tests that depend on stamps pass in a FixedClock and move it by
 * hand. Where the public methods cannot show or produce a state, the raw connection from _c() or
 * the rowsOf helper reaches the tables directly. Everything except an empty markSynced needs
 * connect to have succeeded first.
 */
import { describe, expect, it } from 'vitest';
import { Atencion, Conductor, Llamada, Operador, Recarga } from '../../../src/models.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { MemoryFiles } from '../../../src/platform/sqlite/memory.testing.ts';
import { DB_FILE, Db } from '../../../src/services/db_local.ts';
import { failure } from '../../support/failure.ts';
import { openStore, rowsOf } from '../../support/store.ts';

/**
 * Compared with String(error), so it holds the prefix as well as the message.
 */
const NOT_OPEN = 'Bad state: La base de datos local no está abierta.';
/**
 * Gives the UTC time n seconds after the start of 2024. These texts all have the same width, so
 * sorting them as text also sorts them by time.
 */
const iso = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 1000).toISOString();

describe('opening the database', () => {
  // SQLite keeps foreign key enforcement per connection and not in the file, so it has to be
  // switched on at each open, unlike the version, which is stored.
  it('creates the schema once, at version 1, with foreign keys on', async () => {
    const { db } = await openStore();
    const d = db._c();
    expect(await d.userVersion()).toBe(1);
    expect((await d.query('PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 1 });
    // The statements as the file keeps them, in the order they ran: derived from the records'
    // declarations, and pinned here because a file once created is never built again.
    const stored = await d.query(
      "SELECT sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    // Seven tables come first and then five indexes. The name filter above leaves out the indexes
    // SQLite adds by itself for the text primary keys.
    expect(stored.map((r) => r.sql)).toEqual([
      "CREATE TABLE operadores ( id TEXT PRIMARY KEY, nombre TEXT NOT NULL, telefono TEXT, rol TEXT NOT NULL DEFAULT 'callcenter', activo INTEGER NOT NULL DEFAULT 1 )",
      "CREATE TABLE conductores ( id TEXT PRIMARY KEY, lead_id TEXT, nombre TEXT NOT NULL, telefono TEXT, licencia TEXT, vehiculo TEXT, placa TEXT, etapa TEXT, estado TEXT, saldo REAL NOT NULL DEFAULT 0, ciudad TEXT, fuente TEXT NOT NULL DEFAULT 'manual', activado_por TEXT, activado_fecha TEXT )",
      'CREATE TABLE llamadas ( id TEXT PRIMARY KEY, operador_id TEXT, conductor_id TEXT, telefono TEXT, fecha TEXT NOT NULL, duracion_seg INTEGER NOT NULL DEFAULT 0, contesto INTEGER NOT NULL DEFAULT 0, resultado TEXT, notas TEXT )',
      "CREATE TABLE recargas ( id TEXT PRIMARY KEY, conductor_id TEXT, conductor_nombre TEXT, telefono TEXT, monto REAL NOT NULL DEFAULT 0, comprobante_ref TEXT, estado TEXT NOT NULL DEFAULT 'pendiente', creado_por TEXT, fecha TEXT NOT NULL, hecha_por TEXT, hecha_fecha TEXT, notas TEXT )",
      'CREATE TABLE atenciones ( id TEXT PRIMARY KEY, operador_id TEXT, cliente_nombre TEXT NOT NULL, cliente_telefono TEXT, tipo_caso TEXT NOT NULL, detalle TEXT, turno TEXT, fecha TEXT NOT NULL )',
      'CREATE TABLE settings ( key TEXT PRIMARY KEY, value TEXT )',
      'CREATE TABLE outbox ( op_id TEXT PRIMARY KEY, type TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0 )',
      'CREATE INDEX idx_llamadas_fecha ON llamadas(fecha)',
      'CREATE INDEX idx_recargas_estado ON recargas(estado, fecha)',
      'CREATE INDEX idx_atenciones_fecha ON atenciones(fecha)',
      'CREATE INDEX idx_conductores_nombre ON conductores(nombre)',
      'CREATE INDEX idx_outbox_pending ON outbox(synced, created_at)',
    ]);
    await db.connect(); // a second call does nothing
    expect(db.isConnected()).toBe(true);
  });

  // Both stores open through the same MemoryFiles, which keeps the content between them as a disk
  // would. The second one wraps the opener to record which file name it asks for.
  it('reopens an existing file with its data and without building the schema again', async () => {
    const files = new MemoryFiles();
    const opened: string[] = [];
    const first = new Db(files.open);
    await first.connect();
    await first.setSetting('server_url', 'https://c.example');
    const again = new Db(async (name) => {
      opened.push(name);
      return files.open(name);
    });
    await again.connect(); // would fail with "table operadores already exists" if the schema ran again
    expect(opened).toEqual([DB_FILE]);
    expect(await again.allSettings()).toEqual(new Map([['server_url', 'https://c.example']]));
  });

  // The opener's own error reaches the caller of connect. A later load must then fail with the
  // closed-database message and not with some error from a half-set handle.
  it('keeps no handle after a failed open, so later calls report the closed database', async () => {
    const db = new Db(async () => {
      throw new Error('disco lleno');
    });
    await expect(db.connect()).rejects.toThrow('disco lleno');
    expect(db.isConnected()).toBe(false);
    expect(String(await failure(db.loadLlamadas()))).toBe(NOT_OPEN);
  });

  // Marking nothing is allowed without a connection, so a caller with an empty batch need not
  // check for one.
  it('refuses every operation before connect, except an empty markSynced', async () => {
    const db = new Db(new MemoryFiles().open);
    expect(db.isConnected()).toBe(false);
    // Kept as functions so that each operation starts only when the loop below reaches it; started
    // here, they would all run at once and reject before anything awaited them.
    const calls = [
      () => db.allSettings(),
      () => db.setSetting('k', 'v'),
      () => db.wipe(),
      () => db.loadOperadores(),
      () => db.loadConductores(),
      () => db.loadRecargas(),
      () => db.loadAtenciones(),
      () => db.pendingOutboxCount(),
      () => db.contarOperaciones('recarga.create'),
      () => db.pendingOutbox(),
      () => db.markSynced(['x']),
      () => db.crearOperador(new Operador({ id: 'o', nombre: 'A', rol: 'callcenter', activo: true })),
      () => db.setConductorActivado('c', true, 'Ana'),
      () => db.setRecargaEstado('r', 'hecha', 'Ana'),
      () => db.restoreFromSnapshot({}),
    ];
    for (const call of calls) expect(String(await failure(call()))).toBe(NOT_OPEN);
    await expect(db.markSynced([])).resolves.toBeUndefined();
  });
});

describe('settings and wipe', () => {
  // The value column accepts null, but the map handed out holds text for every key, so readers
  // need not tell an empty setting from a null one.
  it('replaces a key and reads a stored null as the empty text', async () => {
    const { db } = await openStore();
    await db.setSetting('rol_dispositivo', 'oficina');
    await db.setSetting('rol_dispositivo', 'gerente');
    await db.setSetting('negocio_nombre', null);
    expect(await db.allSettings()).toEqual(
      new Map([
        ['rol_dispositivo', 'gerente'],
        ['negocio_nombre', ''],
      ]),
    );
  });

  // The call also leaves an operation in the outbox, so the zero count further down shows that
  // wipe discards unsent work as well. The write after it shows that the tables themselves remain
  // and the connection is still open.
  it('empties every table, settings and outbox included, and stays usable', async () => {
    const { db } = await openStore();
    await db.setSetting('device_token', 't');
    await db.crearLlamada(new Llamada({ id: 'l', fecha: iso(1), duracion_seg: 1, contesto: false }));
    await db.restoreFromSnapshot({ conductores: [{ id: 'c' }], operadores: [{ id: 'o' }] });
    await db.wipe();
    expect(await db.allSettings()).toEqual(new Map());
    expect(await db.loadLlamadas()).toEqual([]);
    expect(await db.loadConductores()).toEqual([]);
    expect(await db.loadOperadores()).toEqual([]);
    expect(await db.pendingOutboxCount()).toBe(0);
    await db.setSetting('k', 'v');
    expect((await db.allSettings()).get('k')).toBe('v');
  });
});

describe('loads', () => {
  it('reads the drivers now and builds them when asked, one alone before the rest', async () => {
    const { db } = await openStore();
    await db.restoreFromSnapshot({
      conductores: [
        { id: 'c1', nombre: 'Zoe', saldo: '12.5' },
        { id: 'c2', nombre: 'Íñigo', activado_fecha: 1714571110 },
        { id: 'c3' },
      ],
    });
    // In name order this is c3, c2, c1: the driver without a name reads as the empty text and
    // sorts first. The indexes used below rest on that order.
    const whole = await db.loadConductores();
    const later = await db.loadConductoresDiferidos();
    // Written after the read: what was read stays what it gives.
    await db.restoreFromSnapshot({ conductores: [{ id: 'c9', nombre: 'Otro' }] });
    expect([later.uno('c2'), later.uno('c3'), later.uno('zz')]).toEqual([whole[1], whole[0], null]);
    expect(later.todos()).toEqual(whole);
    expect([later.uno('c1'), later.uno('zz')]).toEqual([whole[2], null]);
    // Only c9 is left, because a snapshot replaces the drivers it finds instead of adding to them.
    expect((await db.loadConductoresDiferidos()).todos().map((c) => c.id)).toEqual(['c9']);
  });

  // Sorting by date alone would lose pending work: among these 410 recharges p0, p1 and p2 are
  // older than the 300 newest. Putting the pending ones first makes the limit fall on finished
  // recharges.
  it('keeps pending recharges first, newest first, and cuts finished ones from the end', async () => {
    const { db } = await openStore();
    const pendientes = Array.from({ length: 10 }, (_, i) => ({
      id: `p${i}`,
      estado: 'pendiente',
      fecha: iso(i * 50),
    }));
    const otras = Array.from({ length: 400 }, (_, i) => ({
      id: `h${i}`,
      estado: i % 2 ? 'hecha' : 'rechazada',
      fecha: iso(i),
    }));
    await db.restoreFromSnapshot({ recargas: [...otras, ...pendientes] });
    const ids = (await db.loadRecargas()).map((r) => r.id);
    expect(ids).toHaveLength(300);
    expect(ids.slice(0, 10)).toEqual(pendientes.map((p) => p.id).reverse());
    // The ten pending ones leave 290 places, which go to h399 down to h110.
    expect(ids.slice(10)).toEqual(
      otras
        .map((o) => o.id)
        .reverse()
        .slice(0, 290),
    );
  });

  // The seconds (i * 7) % 600 visit each value from 0 to 599 once, because 7 and 600 share no
  // factor. The calls are thus stored out of date order, and the load has to sort them before
  // cutting at second 100.
  it('gives the 500 newest calls and the 300 newest attentions, newest first', async () => {
    const { db } = await openStore();
    const llamadas = Array.from({ length: 600 }, (_, i) => ({ id: `l${i}`, fecha: iso((i * 7) % 600) }));
    const atenciones = Array.from({ length: 350 }, (_, i) => ({ id: `a${i}`, fecha: iso(i) }));
    await db.restoreFromSnapshot({ llamadas, atenciones });
    const fechas = (await db.loadLlamadas()).map((l) => l.fecha);
    expect(fechas).toEqual(Array.from({ length: 500 }, (_, i) => iso(599 - i)));
    const a = await db.loadAtenciones();
    expect([a.length, a[0]?.id, a[299]?.id]).toEqual([300, 'a349', 'a50']);
  });

  // Stored in an order that is neither the Spanish one nor the engine's byte order.
  const SPANISH_ORDER = [
    'alvaro',
    'Álvaro',
    'ana',
    'Ana',
    'Ángel',
    'Íñigo',
    'Luz Mamani',
    'mario',
    'Mario',
    'nube',
    'Nunez',
    'Nuñez',
    'Núñez',
    'ñandú',
    'Ñusta',
    'Óscar',
    'oso',
    'Úrsula',
    'Zeta',
  ];
  // Steps through the 19 names seven at a time, which reaches each of them once: "alvaro",
  // "mario", "Ñusta" and so on.
  const stored = SPANISH_ORDER.map((_, i) => SPANISH_ORDER[(i * 7) % SPANISH_ORDER.length] as string);

  // The engine's byte order would put every capital before the small letters and the accented
  // initials after "z". Names equal apart from accent or case still need a fixed order: "ana"
  // before "Ana", "alvaro" before "Álvaro".
  it('orders operators and drivers by name as a Spanish reader does: accents and case folded, "ñ" after "n"', async () => {
    const { db } = await openStore();
    await db.restoreFromSnapshot({
      operadores: stored.map((nombre, i) => ({ id: `o${i}`, nombre, activo: i % 2 })),
      conductores: stored.map((nombre, i) => ({ id: `c${i}`, nombre })),
    });
    expect((await db.loadConductores()).map((c) => c.nombre)).toEqual(SPANISH_ORDER);
    // Inactive operators included.
    const ops = await db.loadOperadores();
    expect(ops.map((o) => o.nombre)).toEqual(SPANISH_ORDER);
    // Every even index from 0 to 18 was stored as inactive, which makes ten.
    expect(ops.filter((o) => !o.activo)).toHaveLength(10);
  });

  // The number after the initial differs in every name, since 7919 shares no factor with 2000. No
  // two names tie, so there is exactly one right order to compare with.
  it('keeps a large shuffled table in name order through the single-crossing load', async () => {
    const { db } = await openStore();
    const names = Array.from({ length: 2000 }, (_, i) => `${'ZzÁaéñ'[i % 6]}${(i * 7919) % 2000}`);
    await db.restoreFromSnapshot({ conductores: names.map((nombre, i) => ({ id: `c${i}`, nombre })) });
    const spanish = [...names].sort(new Intl.Collator('es').compare);
    expect((await db.loadConductores()).map((c) => c.nombre)).toEqual(spanish);
  });

  // SQLite lets a text primary key be null, so the second row gets in although no record can be
  // built without an id. The readable row beside it is not returned either: the load rejects
  // instead of quietly giving a shorter list.
  it('fails a whole load when a stored row cannot be read as its record', async () => {
    const { db } = await openStore();
    await db._c().run("INSERT INTO llamadas (id, fecha) VALUES ('l1', 'x'), (NULL, 'y')");
    await expect(db.loadLlamadas()).rejects.toThrow();
  });
});

describe('writes and the outbox', () => {
  // Each payload is compared as text, which fixes the member names, their order and the way
  // numbers are written. A driver's payload carries six members and leaves out the balance, source
  // and stage, and a recharge's amount goes out as 50.0.
  it('stores each record and queues its operation with the fixed payload members', async () => {
    const clock = new FixedClock(new Date('2024-05-01T12:00:00.000Z'));
    const { db } = await openStore(clock);
    await db.crearOperador(new Operador({ id: 'o1', nombre: 'Ana', rol: 'callcenter', activo: true }));
    await db.crearConductor(
      new Conductor({ id: 'c1', nombre: 'Zoe', saldo: 9, fuente: 'manual', etapa: 'x', placa: '123ABC' }),
    );
    await db.crearLlamada(new Llamada({ id: 'l1', fecha: iso(1), duracion_seg: 95, contesto: true }));
    await db.crearRecarga(
      new Recarga({ id: 'r1', monto: 50, estado: 'pendiente', fecha: iso(2), telefono: 'ñ' }),
    );
    await db.crearAtencion(
      new Atencion({ id: 'a1', cliente_nombre: 'Luis', tipo_caso: 'otro', fecha: iso(3) }),
    );
    const outbox = await rowsOf(db, 'outbox');
    expect(outbox.map((r) => [r.type, r.payload, r.created_at, r.synced, r.attempts])).toEqual([
      [
        'operador.create',
        '{"id":"o1","nombre":"Ana","telefono":null,"rol":"callcenter","activo":true}',
        clock.now().toISOString(),
        0,
        0,
      ],
      [
        'conductor.create',
        '{"id":"c1","nombre":"Zoe","telefono":null,"licencia":null,"vehiculo":null,"placa":"123ABC"}',
        clock.now().toISOString(),
        0,
        0,
      ],
      [
        'llamada.create',
        `{"id":"l1","operador_id":null,"conductor_id":null,"telefono":null,"fecha":"${iso(1)}","duracion_seg":95,"contesto":true,"resultado":null,"notas":null}`,
        clock.now().toISOString(),
        0,
        0,
      ],
      [
        'recarga.create',
        `{"id":"r1","conductor_id":null,"conductor_nombre":null,"telefono":"ñ","monto":50.0,"comprobante_ref":null,"creado_por":null,"fecha":"${iso(2)}","notas":null}`,
        clock.now().toISOString(),
        0,
        0,
      ],
      [
        'atencion.create',
        `{"id":"a1","operador_id":null,"cliente_nombre":"Luis","cliente_telefono":null,"tipo_caso":"otro","detalle":null,"turno":null,"fecha":"${iso(3)}"}`,
        clock.now().toISOString(),
        0,
        0,
      ],
    ]);
    // Each operation id must be a random version 4 UUID: the "4" and the [89ab] are the version
    // and variant digits.
    for (const r of outbox)
      expect(r.op_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The row differs from the payload: the truth value is stored as 1, and the stage and balance
    // left out of the driver's operation are kept here.
    expect((await rowsOf(db, 'llamadas'))[0]).toMatchObject({ contesto: 1, duracion_seg: 95 });
    expect((await rowsOf(db, 'conductores'))[0]).toMatchObject({ etapa: 'x', saldo: 9 });
  });

  // The record is keyed by its own id, so the second write takes the place of the first. Each
  // operation gets a new id, so the outbox keeps both and the second cannot overwrite the first
  // before it is sent.
  it('replaces a record written twice with the same id and queues both operations', async () => {
    const { db } = await openStore();
    await db.crearLlamada(new Llamada({ id: 'l1', fecha: iso(1), duracion_seg: 1, contesto: false }));
    await db.crearLlamada(new Llamada({ id: 'l1', fecha: iso(1), duracion_seg: 2, contesto: false }));
    expect((await db.loadLlamadas()).map((l) => l.duracion_seg)).toEqual([2]);
    expect(await db.pendingOutboxCount()).toBe(2);
  });

  // NaN has no form in JSON. Record and operation succeed or fail together: if the record stayed,
  // the device would show a recharge that had no operation queued to send it.
  it('rolls the record back when its operation cannot be written', async () => {
    const { db } = await openStore();
    await expect(
      db.crearRecarga(new Recarga({ id: 'r1', monto: Number.NaN, estado: 'pendiente', fecha: iso(1) })),
    ).rejects.toThrow(TypeError);
    expect([await db.loadRecargas(), await db.pendingOutboxCount()]).toEqual([[], 0]);
  });

  // Undoing an activation clears both the name and the date in the row, so the operation is the
  // only place that still tells who did it. A driver absent from the table changes no row, yet the
  // operation is queued all the same.
  it('marks a driver activated or not and queues the name either way', async () => {
    const clock = new FixedClock(new Date('2024-05-01T12:00:00.000Z'));
    const { db } = await openStore(clock);
    await db.restoreFromSnapshot({ conductores: [{ id: 'c1', nombre: 'Zoe' }] });
    await db.setConductorActivado('c1', true, 'Ana');
    expect((await db.loadConductores())[0]).toMatchObject({
      activado_por: 'Ana',
      activado_fecha: clock.now().toISOString(),
    });
    // Time moves on between the changes, so each operation has its own stamp.
    clock.advance(1000);
    await db.setConductorActivado('c1', false, 'Ana');
    clock.advance(1000);
    expect((await db.loadConductores())[0]).toMatchObject({ activado_por: null, activado_fecha: null });
    await db.setConductorActivado('nadie', true, 'Ana');
    expect((await db.pendingOutbox()).map((o) => o.payload)).toEqual([
      { id: 'c1', value: true, por: 'Ana' },
      { id: 'c1', value: false, por: 'Ana' },
      { id: 'nadie', value: true, por: 'Ana' },
    ]);
  });

  // Only "hecha" writes the person and the time; a rejection leaves 'X' and 'Y' as they were.
  // Notes left out or null keep the stored "previa" and travel as null in the payload.
  it('sets a recharge done or rejected, touching the notes only when given', async () => {
    const clock = new FixedClock(new Date('2024-05-01T12:00:00.000Z'));
    const { db } = await openStore(clock);
    await db.restoreFromSnapshot({
      recargas: [
        { id: 'r1', notas: 'previa', fecha: iso(1) },
        { id: 'r2', fecha: iso(2), hecha_por: 'X', hecha_fecha: 'Y' },
      ],
    });
    await db.setRecargaEstado('r1', 'hecha', 'Ana');
    // Taken before the clock advances, because it must equal the time written with r1.
    const stamp = clock.now().toISOString();
    clock.advance(1000);
    await db.setRecargaEstado('r2', 'rechazada', 'Ana', 'Comprobante ilegible');
    clock.advance(1000);
    await db.setRecargaEstado('no-existe', 'hecha', 'Ana', null);
    const byId = new Map((await db.loadRecargas()).map((r) => [r.id, r]));
    expect(byId.get('r1')).toMatchObject({
      estado: 'hecha',
      hecha_por: 'Ana',
      hecha_fecha: stamp,
      notas: 'previa',
    });
    // The name of whoever rejected it is not stored in the row; it goes out only in the
    // operation's "por".
    expect(byId.get('r2')).toMatchObject({
      estado: 'rechazada',
      hecha_por: 'X',
      hecha_fecha: 'Y',
      notas: 'Comprobante ilegible',
    });
    expect((await db.pendingOutbox()).map((o) => o.payload)).toEqual([
      { id: 'r1', estado: 'hecha', por: 'Ana', notas: null },
      { id: 'r2', estado: 'rechazada', por: 'Ana', notas: 'Comprobante ilegible' },
      { id: 'no-existe', estado: 'hecha', por: 'Ana', notas: null },
    ]);
  });

  // The limit of 200 bounds one batch. Taking a batch does not use it up: all 250 still count as
  // pending until markSynced gets their ids, so a send that fails can simply be repeated.
  it('hands out the 200 oldest pending operations and then the rest once marked', async () => {
    const clock = new FixedClock(new Date('2024-05-01T12:00:00.000Z'));
    const { db } = await openStore(clock);
    for (let i = 0; i < 250; i++) {
      clock.set(iso(i));
      await db.setConductorActivado(`c${i}`, false, 'Ana');
    }
    const first = await db.pendingOutbox();
    expect(first.map((o) => o.payload.id)).toEqual(Array.from({ length: 200 }, (_, i) => `c${i}`));
    expect(first[0]?.toJson()).toEqual({
      id: first[0]?.id,
      type: 'conductor.setActivado',
      payload: { id: 'c0', value: false, por: 'Ana' },
      createdAt: iso(0),
    });
    expect(await db.pendingOutboxCount()).toBe(250);
    // Ids may come as a set or, as further down, an array.
    await db.markSynced(new Set(first.map((o) => o.id)));
    expect(await db.pendingOutboxCount()).toBe(50);
    expect((await db.pendingOutbox()).map((o) => o.payload.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => `c${200 + i}`),
    );
    // An unknown id and one already marked are both accepted and change nothing, so an
    // acknowledgement can arrive twice without harm.
    await db.markSynced(['no-existe', first[0]?.id as string]);
    expect(await db.pendingOutboxCount()).toBe(50);
    expect((await rowsOf(db, 'outbox')).every((r) => r.attempts === 0)).toBe(true);
  });

  // A type with no operations gives two zeros rather than nulls.
  it('counts the operations of one type that the central acknowledged and those not sent yet', async () => {
    const { db } = await openStore();
    expect(await db.contarOperaciones('recarga.create')).toEqual({ entregadas: 0, sinEnviar: 0 });
    for (const id of ['r1', 'r2', 'r3'])
      await db.crearRecarga(new Recarga({ id, monto: 10, estado: 'pendiente', fecha: iso(0) }));
    await db.setRecargaEstado('r1', 'hecha', 'Ana');
    // Operations come in written order: positions 0 to 2 are the three creates and position 3 is
    // the change of state.
    const ops = await db.pendingOutbox();
    // The first create and the change of state acknowledged: the change is of another type.
    await db.markSynced([ops[0]?.id as string, ops[3]?.id as string]);
    expect(await db.contarOperaciones('recarga.create')).toEqual({ entregadas: 1, sinEnviar: 2 });
    expect(await db.contarOperaciones('recarga.setEstado')).toEqual({ entregadas: 1, sinEnviar: 0 });
  });

  // Order matters because later operations may build on earlier ones, such as a change of state on
  // the recharge created before it.
  it('hands out operations in the order they were written, whatever their stamps say', async () => {
    const clock = new FixedClock(new Date('2024-05-01T12:00:00.000Z'));
    const { db } = await openStore(clock);
    const written: string[] = [];
    // Equal stamps, then a clock corrected backwards: neither the stamp nor the op id decides.
    for (const [i, at] of ['12:00', '12:00', '12:00', '11:50', '11:40'].entries()) {
      clock.set(`2024-05-01T${at}:00.000Z`);
      await db.setConductorActivado(`c${i}`, true, 'Ana');
      written.push(`c${i}`);
    }
    // Sorting by stamp would put c4 and c3 first, since the clock had gone back to 11:40 and 11:50
    // by then.
    expect((await db.pendingOutbox()).map((o) => o.payload.id)).toEqual(written);
  });

  // One unreadable operation fails the whole batch, including the sound one queued before it, so
  // nothing is skipped unnoticed. A payload that is valid JSON but not an object gives a
  // TypeError, and broken JSON gives the parser's SyntaxError.
  it('fails to hand out operations when a stored one cannot be read back', async () => {
    const { db } = await openStore();
    await db.setConductorActivado('c', true, 'Ana');
    // Written directly, as no public method would store such a payload. The columns left out take
    // their defaults of 0, so the row counts as pending.
    await db._c().run("INSERT INTO outbox (op_id, type, payload, created_at) VALUES ('z', 't', '[1]', 'x')");
    await expect(db.pendingOutbox()).rejects.toThrow(TypeError);
    await db._c().run("UPDATE outbox SET payload = '{nope' WHERE op_id = 'z'");
    await expect(db.pendingOutbox()).rejects.toThrow(SyntaxError);
  });
});
