/*
 * Pushes operations from registered devices to a central, then compares its record tables,
 * refusals and held operations with what they should be. Each describe body is async: it starts
 * its own central and registers its devices before its tests run, so those tests share one store
 * and later ones find what earlier ones left. Devices are numbered in the order they register,
 * which is why assertions can name 1 and 2. A refused operation is acknowledged like an applied
 * one, so the tests read the store as well as the answer. The last describe writes an older SQLite
 * file by hand first, then starts a central on it.
 */
import { join } from 'node:path';
import { CONDUCTORES, defaultsOf } from '@ruriziva/shapes';
import { CAMBIOS_TARDIOS, payload, record, T0 } from '@ruriziva/shapes/testing';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/open.ts';
import { MIGRATIONS } from '../src/db/schema.ts';
import { target } from './support/target.ts';
import { central, op, tempDir } from './support.ts';

// Who may change a record at the central: the device that created it, once; a recharge only while
// it is pending; an op id is its own device's.

describe('the first create of a record wins', async () => {
  const t = await central();
  const { store } = t;
  const office = await t.device('oficina', 'Mostrador');
  // Most cases send the second create from here; the call's case sends it from `office`, so having
  // made a record gives no right to create it again.
  const other = await t.device('operador', 'Fono de calle');

  /** Every record the central holds, by table, as an administrator would compare them. */
  const held = async () => ({
    operadores: await store.records.operadores.all(),
    conductores: await store.records.conductores.all(),
    llamadas: await store.records.llamadas.all(),
    recargas: await store.records.recargas.all(),
    atenciones: await store.records.atenciones.all(),
  });

  // Built once, outside the cases, so that both creates of a case carry the same record id: the
  // second spreads `r` or `l` and changes a few fields, as 50 to 5_000 in `monto`.
  const r = payload.recarga({ monto: 50, comprobante_ref: 'OP-77' });
  const l = payload.llamada({ notas: 'llamar el lunes' });
  // Goes into the store directly rather than through an operation, so no device has ever created
  // it.
  const imported = record.conductor({ nombre: 'Luz Mamani', fuente: 'nuevos', saldo: 12.5 });
  // A row holds its title, the operations `office` pushes first, the competing create, and who
  // sends that. The operations are built here once, so sending `first` again below repeats the
  // same op ids.
  it.each([
    [
      "the office's 50 Bs recharge made 5,000 Bs with another receipt",
      [
        op('recarga.create', r),
        op('recarga.setEstado', { id: r.id, estado: 'hecha', por: 'Ana', notas: null }),
      ],
      op('recarga.create', { ...r, monto: 5_000, comprobante_ref: 'OP-99', creado_por: 'otro' }),
      other,
    ],
    [
      "a call's date and notes rewritten by the very device that made it, under a new op id",
      [op('llamada.create', l)],
      op('llamada.create', { ...l, fecha: '2024-04-01T10:00:00.000Z', notas: 'nunca llamó' }),
      office,
    ],
    [
      'an operator renamed',
      [op('operador.create', payload.operador({ id: 'o-rita', nombre: 'Rita' }))],
      op('operador.create', payload.operador({ id: 'o-rita', nombre: 'Impostora' })),
      other,
    ],
    [
      'an attention given another client',
      [op('atencion.create', payload.atencion({ id: 'a-1', cliente_nombre: 'Juana' }))],
      op('atencion.create', payload.atencion({ id: 'a-1', cliente_nombre: 'Otro' })),
      other,
    ],
    [
      'a driver the central imported, sent as created on a device',
      [],
      op('conductor.create', payload.conductor({ id: imported.id, nombre: 'Otra', placa: 'X' })),
      other,
    ],
  ])('%s: acknowledged, refused and kept, the record unchanged', async (_, first, second, sender) => {
    // An empty `first` marks the imported driver, which has to be in the store before `before` is
    // read.
    if (first.length === 0) await store.records.conductores.upsert(imported);
    await office.push(first);
    // Taken after the first push and across five tables, so a second create that altered a
    // neighbouring table would show too, not just one that altered its own record.
    const before = await held();

    expect((await sender.push([second])).body.acked).toEqual([second.id]);
    expect(await held()).toEqual(before);
    // Filtered by op id because refusals of earlier cases stay in the shared store. Matching
    // against a list of one also checks that the operation was refused once.
    expect((await store.operations.rejected()).filter((x) => x.op_id === second.id)).toMatchObject([
      { motivo: 'el registro ya existe', tipo: second.type, payload: JSON.stringify(second.payload) },
    ]);
    // The same operations sent again by the device that made them: acknowledged, neither applied
    // again nor refused.
    if (first.length > 0) {
      // A count from before, not zero, since this case and earlier ones have already left
      // refusals. A resend not recognised by its op id would meet the existing record and add
      // another.
      const rejectedBefore = (await store.operations.rejected()).length;
      expect((await office.push(first)).body.acked).toEqual(first.map((o) => o.id));
      expect(await held()).toEqual(before);
      expect(await store.operations.rejected()).toHaveLength(rejectedBefore);
    }
  });

  it('fills in, on a first create, what the device does not send', async () => {
    const c = payload.conductor({ nombre: 'Nuevo' });
    const o = payload.operador();
    // A null counts as not sent: `rol` and `activo` arrive null and are stored as 'callcenter' and
    // true. The driver's missing fields come from the declared defaults, with what was sent laid
    // over them.
    await other.push([op('conductor.create', c), op('operador.create', { ...o, rol: null, activo: null })]);
    expect((await store.records.conductores.all()).find((x) => x.id === c.id)).toEqual({
      ...defaultsOf(CONDUCTORES),
      ...c,
    });
    expect((await store.records.operadores.all()).find((x) => x.id === o.id)).toEqual({
      ...o,
      rol: 'callcenter',
      activo: true,
    });
  });
});

// Starts from a fresh central, which the exact lists below depend on: the second test expects just
// its own refusals and held operations, so the first must leave none.
describe('op ids are each device’s own', async () => {
  const t = await central();
  const { store } = t;
  const a = await t.device('oficina', 'A');
  const b = await t.device('oficina', 'B');

  it("applies another device's operation that carries an op id already used", async () => {
    const mine = payload.llamada();
    const theirs = payload.llamada();
    // The spread comes first so that the fixed id replaces the one `op` gave; both devices then
    // use 'op-1' for calls with different record ids.
    const opA = { ...op('llamada.create', mine), id: 'op-1' };
    const opB = { ...op('llamada.create', theirs), id: 'op-1' };
    await a.push([opA]);
    expect((await b.push([opB])).body.acked).toEqual(['op-1']);
    const ids = async () => (await store.records.llamadas.all()).map((x) => x.id);
    // The second 'op-1' must have been applied, not taken for a resend of the first:
    // acknowledgement alone would look the same in both cases.
    expect(await ids()).toEqual(expect.arrayContaining([mine.id, theirs.id]));
    // Each device's resend is still its own, acknowledged and not applied again.
    const count = (await ids()).length;
    await b.push([opB]);
    await a.push([opA]);
    expect(await ids()).toHaveLength(count);
    // A resend treated as a new create would leave the number of calls unchanged but be refused as
    // an existing record, so the count needs this check beside it.
    expect(await store.operations.rejected()).toEqual([]);
  });

  it('keeps the refused and the waiting operations of each device under the same op id', async () => {
    // One operation of each fate: an unknown type is refused, and a state change for a recharge
    // the central does not have is held until that recharge comes.
    await a.push([
      { ...op('tipo.raro', {}), id: 'op-2' },
      { ...op('recarga.setEstado', { id: 'r-a', estado: 'hecha', por: 'A', notas: null }), id: 'op-3' },
    ]);
    await b.push([
      { ...op('tipo.raro', {}), id: 'op-2' },
      { ...op('recarga.setEstado', { id: 'r-b', estado: 'hecha', por: 'B', notas: null }), id: 'op-3' },
    ]);
    expect((await store.operations.rejected()).map((x) => [x.op_id, x.dispositivo_id])).toEqual([
      ['op-2', 1],
      ['op-2', 2],
    ]);
    // The two recharge ids tell the rows apart, as `registro` joins table and record id:
    // 'recargas:r-a' came from A, 'recargas:r-b' from B.
    expect((await store.operations.held()).map((x) => [x.op_id, x.registro])).toEqual([
      ['op-3', 'recargas:r-a'],
      ['op-3', 'recargas:r-b'],
    ]);
  });
});

describe('a recharge done or rejected stays so', async () => {
  const t = await central();
  const { store } = t;
  const office = await t.device('oficina', 'Mostrador');
  const late = await t.device('oficina', 'Caja sin refrescar');

  // A rejection carries a note naming who made it, such as 'motivo de Beto', so a late rejection
  // that got through would show in `notas` as well as in `estado`.
  const setEstado = (id: string, estado: 'hecha' | 'rechazada', por: string, at: string) =>
    op(
      'recarga.setEstado',
      { id, estado, por, notas: estado === 'rechazada' ? `motivo de ${por}` : null },
      at,
    );

  it.each(CAMBIOS_TARDIOS)(
    '%s, then %s from another device: the first stays, the second is refused',
    async (first, second) => {
      // A new recharge for each pair, because the one before is already settled and would refuse
      // the pair's first change.
      const r = payload.recarga();
      await office.push([op('recarga.create', r), setEstado(r.id, first, 'Ana', '2024-05-01T15:01:00.000Z')]);
      // The whole row is kept, so the later comparison also covers who settled it, when, and the
      // notes.
      const settled = (await store.records.recargas.all()).find((x) => x.id === r.id);
      expect(settled).toMatchObject({ estado: first });

      // Dated a minute after the first change: the later time does not win. If `first` is 'hecha',
      // the refusal reads 'la recarga ya estaba hecha'.
      const change = setEstado(r.id, second, 'Beto', '2024-05-01T15:02:00.000Z');
      expect((await late.push([change])).body.acked).toEqual([change.id]);
      expect((await store.records.recargas.all()).find((x) => x.id === r.id)).toEqual(settled);
      expect((await store.operations.rejected()).find((x) => x.op_id === change.id)).toMatchObject({
        motivo: `la recarga ya estaba ${first}`,
        dispositivo_id: 2,
      });
    },
  );

  // The counterpart of the rule above: `late` did not create this recharge, yet may settle it
  // while it is pending.
  it('changes a pending recharge, from whichever device', async () => {
    const r = payload.recarga();
    await office.push([op('recarga.create', r)]);
    await late.push([setEstado(r.id, 'hecha', 'Beto', '2024-05-01T15:03:00.000Z')]);
    expect((await store.records.recargas.all()).find((x) => x.id === r.id)).toMatchObject({
      estado: 'hecha',
      hecha_por: 'Beto',
    });
  });
});

// A SQLite file made by an older central: PostgreSQL databases were never made by one.
describe.runIf(target === 'sqlite')(
  'a data folder from when op ids were one space for all devices',
  async () => {
    const dataDir = tempDir();
    const old = new Database(join(dataDir, DB_FILE));
    // Each migration is a list of statements, hence `flat`. Running the first four and setting the
    // version to 4 gives a file whose tables and stated version agree.
    for (const sql of MIGRATIONS.slice(0, 4).flat()) old.exec(sql);
    old.pragma('user_version = 4');
    const ins = (sql: string) => old.prepare(sql).run();
    // The first device in an empty table gets id 1, the number the three rows below give as their
    // device.
    ins(`INSERT INTO dispositivos (rol, nombre, token_hash, creado) VALUES ('oficina', 'A', 'h1', '${T0}')`);
    // No column list, so the values follow the column order of the tables as the fourth migration
    // leaves them.
    ins(`INSERT INTO ops_recibidas VALUES ('op-viejo', 'llamada.create', 1, '${T0}', '${T0}')`);
    ins(
      `INSERT INTO ops_rechazadas VALUES ('op-malo', 'tipo.raro', '{}', 'tipo desconocido', 1, '${T0}', '${T0}')`,
    );
    ins(
      `INSERT INTO ops_en_espera VALUES ('op-espera', 'recarga.setEstado', 'recargas:r-1',
     '{"id":"r-1","estado":"hecha","por":"Ana","notas":null}', 1, '${T0}', '${T0}')`,
    );
    // Closed before the central opens the same file.
    old.close();
    const t = await central(T0, undefined, dataDir);
    const { store } = t;

    it('keeps what it received, refused and held, and takes each op id per device from then on', async () => {
      expect(await store.operations.receivedCount()).toBe(1);
      expect(await store.operations.rejected()).toMatchObject([{ op_id: 'op-malo', dispositivo_id: 1 }]);
      expect(await store.operations.held()).toMatchObject([{ op_id: 'op-espera', registro: 'recargas:r-1' }]);
      // Device 1's old op id is still its own; another device's same id is another operation.
      const b = await t.device('oficina', 'B');
      const l = payload.llamada();
      // The old 'op-viejo' was inserted as received without a call of its own, so the table holds
      // exactly the call B sends now. Were op ids still shared, it would be empty.
      await b.push([{ ...op('llamada.create', l), id: 'op-viejo' }]);
      expect((await store.records.llamadas.all()).map((x) => x.id)).toEqual([l.id]);
      // The change kept waiting is made once its record comes.
      await b.push([op('recarga.create', payload.recarga({ id: 'r-1' }))]);
      // B's create makes the recharge and device 1's held change then settles it: 'hecha' and
      // 'Ana' come from the payload inserted into the old file.
      expect(await store.records.recargas.all()).toMatchObject([
        { id: 'r-1', estado: 'hecha', hecha_por: 'Ana' },
      ]);
    });
  },
);
