import { payload } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import type { Engine } from '../src/store/index.ts';
import { target } from './support/target.ts';
import { central, op } from './support.ts';

/** A trigger that refuses a call whose notes are 'rehusada', as a constraint would: put in, taken out. */
const CALL_REFUSED = {
  sqlite: [
    [
      `CREATE TRIGGER prueba_rehusada BEFORE INSERT ON llamadas WHEN NEW.notas = 'rehusada'
       BEGIN SELECT RAISE(ABORT, 'llamada rehusada'); END`,
    ],
    ['DROP TRIGGER prueba_rehusada'],
  ],
  postgres: [
    [
      `CREATE FUNCTION prueba_rehusada() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
         IF NEW.notas = 'rehusada' THEN RAISE EXCEPTION 'llamada rehusada' USING ERRCODE = 'check_violation'; END IF;
         RETURN NEW;
       END $$`,
      'CREATE TRIGGER prueba_rehusada BEFORE INSERT ON llamadas FOR EACH ROW EXECUTE FUNCTION prueba_rehusada()',
    ],
    ['DROP TRIGGER prueba_rehusada ON llamadas', 'DROP FUNCTION prueba_rehusada()'],
  ],
} satisfies Record<Engine, [string[], string[]]>;

// The creates of a push are made together, a type at a time: what each operation comes to must be
// what it came to made one by one, in the order they were sent.
describe('a push of many creates', async () => {
  const t = await central();
  const { store } = t;
  const device = await t.device('oficina');

  it('keeps, for each, the verdict and the order of one by one', async () => {
    const [put, remove] = CALL_REFUSED[target];
    for (const sql of put) await t.sql(sql);

    const a = payload.llamada({ notas: 'rehusada' });
    const b = payload.llamada({ telefono: '70000201' });
    const r1 = payload.recarga();
    const r2 = payload.recarga();
    const ops = [
      op('llamada.create', a),
      // The first with this id was refused by the engine: this one is the record's first create.
      op('llamada.create', { ...a, notas: 'segunda' }),
      op('llamada.create', b),
      op('llamada.create', { ...b, telefono: '70000202' }),
      // Before its record: parked, then applied when the create further on lands.
      op('recarga.setEstado', { id: r1.id, estado: 'rechazada', por: 'Rita', notas: 'ilegible' }),
      op('recarga.create', r1),
      op('recarga.create', r2),
      // After its record in the same push: finds it.
      op('recarga.setEstado', { id: r2.id, estado: 'hecha', por: 'Rita', notas: null }),
      op('atencion.create', payload.atencion()),
    ];
    const answer = await device.push(ops);
    for (const sql of remove) await t.sql(sql);

    expect(answer.body.acked).toEqual(ops.map((o) => o.id));
    const calls = await store.records.llamadas.all();
    expect(calls.find((l) => l.id === a.id)?.notas).toBe('segunda');
    expect(calls.find((l) => l.id === b.id)?.telefono).toBe('70000201');
    const recharges = await store.records.recargas.all();
    expect(recharges.find((r) => r.id === r1.id)).toMatchObject({ estado: 'rechazada', notas: 'ilegible' });
    expect(recharges.find((r) => r.id === r2.id)).toMatchObject({ estado: 'hecha', hecha_por: 'Rita' });
    expect(await store.operations.held()).toEqual([]);

    const refused = (await store.operations.rejected()).map((x) => [x.op_id, x.motivo]);
    expect(refused).toEqual([
      [ops[0]?.id, expect.stringMatching(/^la base de datos no la admite \(.*llamada rehusada/)],
      [ops[3]?.id, 'el registro ya existe'],
    ]);
    const audited: string[] = [];
    for await (const line of store.audit.since('')) if (line.op_id) audited.push(line.op_id);
    // A parked change is audited when it is applied: right after the create that released it.
    expect(audited).toEqual([1, 2, 5, 4, 6, 7, 8].map((i) => ops[i]?.id));
  });

  it('keeps the creates made before one the engine refused in the same run, and makes those after it', async () => {
    const [put, remove] = CALL_REFUSED[target];
    for (const sql of put) await t.sql(sql);
    const before = payload.llamada({ telefono: '70000301' });
    const refusedOne = payload.llamada({ notas: 'rehusada' });
    const after = payload.llamada({ telefono: '70000302' });
    const ops = [before, refusedOne, after].map((l) => op('llamada.create', l));
    const answer = await device.push(ops);
    for (const sql of remove) await t.sql(sql);

    expect(answer.body.acked).toEqual(ops.map((o) => o.id));
    const ids = (await store.records.llamadas.all()).map((l) => l.id);
    expect(ids).toEqual(expect.arrayContaining([before.id, after.id]));
    expect(ids).not.toContain(refusedOne.id);
    const refused = (await store.operations.rejected()).filter((x) => ops.some((o) => o.id === x.op_id));
    expect(refused.map((x) => x.op_id)).toEqual([ops[1]?.id]);
    const audited: string[] = [];
    for await (const line of store.audit.since(''))
      if (line.op_id && ops.some((o) => o.id === line.op_id)) audited.push(line.op_id);
    expect(audited).toEqual([ops[0]?.id, ops[2]?.id]);
  });

  it('makes a create that comes twice, the first time refused for its content, at its second', async () => {
    const l = payload.llamada();
    const ops = [op('llamada.create', { ...l, duracion_seg: 1.5 }), op('llamada.create', l)];
    expect((await device.push(ops)).status).toBe(200);
    expect((await store.records.llamadas.all()).find((x) => x.id === l.id)).toEqual(l);
  });
});

/** A trigger that refuses a recharge's change whose notes are 'rehusada', as a constraint would. */
const CHANGE_REFUSED = {
  sqlite: [
    [
      `CREATE TRIGGER prueba_cambio_rehusado BEFORE UPDATE ON recargas WHEN NEW.notas = 'rehusada'
       BEGIN SELECT RAISE(ABORT, 'cambio rehusado'); END`,
    ],
    ['DROP TRIGGER prueba_cambio_rehusado'],
  ],
  postgres: [
    [
      `CREATE FUNCTION prueba_cambio_rehusado() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
         IF NEW.notas = 'rehusada' THEN RAISE EXCEPTION 'cambio rehusado' USING ERRCODE = 'check_violation'; END IF;
         RETURN NEW;
       END $$`,
      `CREATE TRIGGER prueba_cambio_rehusado BEFORE UPDATE ON recargas FOR EACH ROW
       EXECUTE FUNCTION prueba_cambio_rehusado()`,
    ],
    ['DROP TRIGGER prueba_cambio_rehusado ON recargas', 'DROP FUNCTION prueba_cambio_rehusado()'],
  ],
} satisfies Record<Engine, [string[], string[]]>;

// The changes of state of a push are made together too: each comes to what it came to one by one.
describe('a push of many changes of state', async () => {
  const t = await central();
  const { store } = t;
  const device = await t.device('oficina');

  it('keeps, for each, the verdict and the order of one by one', async () => {
    const [r1, r2, r3] = [payload.recarga(), payload.recarga(), payload.recarga()];
    const c1 = payload.conductor();
    const made = [r1, r2, r3].map((r) => op('recarga.create', r));
    expect((await device.push([...made, op('conductor.create', c1)])).status).toBe(200);
    const [put, remove] = CHANGE_REFUSED[target];
    for (const sql of put) await t.sql(sql);

    const estado = (id: string, e: string, notas: string | null = null) =>
      op('recarga.setEstado', { id, estado: e, por: 'Rita', notas });
    const ops = [
      estado(r1.id, 'hecha'),
      estado(r2.id, 'rechazada', 'rehusada'),
      // The first settled it: refused for that.
      estado(r1.id, 'rechazada', 'tarde'),
      estado(r3.id, 'rechazada', 'ilegible'),
      // No such recharge yet: parked.
      estado('recarga-futura', 'hecha'),
      op('conductor.setActivado', { id: c1.id, value: true, por: 'Rita' }),
      // The engine refused the first change of it: it is still pending.
      estado(r2.id, 'hecha'),
      estado(r3.id, 'nada'),
    ];
    const answer = await device.push(ops);
    for (const sql of remove) await t.sql(sql);

    expect(answer.body.acked).toEqual(ops.map((o) => o.id));
    const recharges = await store.records.recargas.all();
    const of = (id: string) => recharges.find((r) => r.id === id);
    expect(of(r1.id)).toMatchObject({ estado: 'hecha', hecha_por: 'Rita', notas: null });
    expect(of(r2.id)).toMatchObject({ estado: 'hecha', hecha_por: 'Rita', notas: null });
    expect(of(r3.id)).toMatchObject({ estado: 'rechazada', hecha_por: null, notas: 'ilegible' });
    expect((await store.records.conductores.all()).find((c) => c.id === c1.id)?.activado_por).toBe('Rita');
    expect((await store.operations.held()).map((h) => h.op_id)).toEqual([ops[4]?.id]);

    const refused = (await store.operations.rejected())
      .filter((x) => ops.some((o) => o.id === x.op_id))
      .map((x) => [x.op_id, x.motivo]);
    expect(refused).toEqual([
      [ops[1]?.id, expect.stringMatching(/^la base de datos no la admite \(.*cambio rehusado/)],
      [ops[2]?.id, 'la recarga ya estaba hecha'],
      [ops[7]?.id, expect.stringContaining('estado de recarga desconocido')],
    ]);
    const audited: string[] = [];
    for await (const line of store.audit.since(''))
      if (line.op_id && ops.some((o) => o.id === line.op_id)) audited.push(line.op_id);
    expect(audited).toEqual([0, 3, 5, 6].map((i) => ops[i]?.id));
  });
});
