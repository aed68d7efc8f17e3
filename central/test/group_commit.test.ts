import { payload } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import { YA_EXISTE } from '../src/sync/apply.ts';
import { target } from './support/target.ts';
import { central, op } from './support.ts';
import { type Push, pushTogether } from './together.ts';

// Pushes that arrive together at the central share one transaction and one commit on SQLite (on
// PostgreSQL each push commits in its own, the engine grouping their flushes); each is answered only
// once its commit is done, and each is applied as it would be on its own.

describe('pushes that arrive together', async () => {
  const t = await central();
  const { store } = t;
  const tokens = await Promise.all(
    Array.from(
      { length: 6 },
      async (_, i) => (await t.device(i % 2 ? 'oficina' : 'operador', `Fono ${i}`)).token,
    ),
  );
  const tok = (i: number) => tokens[i] as string;

  /** How many times each op id of `ops` was applied, by the audit. */
  const appliedTimes = async (ops: readonly { id: string }[]) => {
    const ids = new Set(ops.map((o) => o.id));
    const times = new Map(ops.map((o) => [o.id, 0]));
    for await (const row of store.audit.since('')) {
      if (row.op_id !== null && ids.has(row.op_id)) times.set(row.op_id, (times.get(row.op_id) ?? 0) + 1);
    }
    return [...times.values()];
  };
  const recarga = async (id: string) => (await store.records.recargas.all()).find((r) => r.id === id);
  const received = async (ops: readonly { id: string }[]) => {
    const ids = new Set(ops.map((o) => o.id));
    return (await t.sql<{ op_id: string }>('SELECT op_id FROM ops_recibidas')).filter((r) => ids.has(r.op_id))
      .length;
  };

  it('share one commit, and each is answered with its own op ids and applied once, by every rule', async () => {
    const r1 = payload.recarga({ monto: 50, comprobante_ref: 'OP-1' });
    const r2 = payload.recarga({ monto: 80, comprobante_ref: 'OP-2' });
    const calls = [1, 2, 3].map(() => op('llamada.create', payload.llamada()));
    const first = [...calls, op('recarga.create', r1)];
    const pushes: Push[] = [
      { token: tok(0), ops: first },
      // Its change comes before the record it names, which another phone creates in a later push.
      {
        token: tok(1),
        ops: [op('recarga.setEstado', { id: r2.id, estado: 'hecha', por: 'Ana', notas: null })],
      },
      { token: tok(2), ops: [op('recarga.create', r2)] },
      // The same push sent again before its answer came: acknowledged, applied once.
      { token: tok(0), ops: first },
      // Another phone's create of the first recharge, with another amount: only one of them is kept.
      { token: tok(3), ops: [op('recarga.create', { ...r1, monto: 5_000 })] },
      // A rejection, then a done: the recharge is settled by the first, and refuses the second.
      {
        token: tok(4),
        ops: [
          op('recarga.setEstado', { id: r1.id, estado: 'rechazada', por: 'Luis', notas: 'duplicada' }),
          op('recarga.setEstado', { id: r1.id, estado: 'hecha', por: 'Luis', notas: null }),
        ],
      },
      { token: tok(5), ops: [op('atencion.create', payload.atencion())] },
    ];
    const cursor = await store.changeLog.highWater();
    const before = t.central.commitFigures();

    const answers = await pushTogether(t.central.url, pushes);

    expect(answers).toEqual(pushes.map((p) => ({ status: 200, body: { acked: p.ops.map((o) => o.id) } })));
    if (target === 'sqlite') {
      expect(t.central.commitFigures()).toEqual({
        commits: before.commits + 1,
        pushes: before.pushes + pushes.length,
      });
    }
    const distinct = pushes.filter((_p, i) => i !== 3).flatMap((p) => p.ops);
    expect(await received(distinct)).toBe(distinct.length);
    const rejected = await store.operations.rejected();
    const refused = rejected.map((x) => x.motivo);
    expect(refused).toContain(YA_EXISTE);
    expect(refused).toContain('la recarga ya estaba rechazada');
    const applied = distinct.filter((o) => !rejected.some((x) => x.op_id === o.id));
    expect(await appliedTimes(applied)).toEqual(applied.map(() => 1));
    expect(await store.operations.held()).toEqual([]);
    expect(await recarga(r2.id)).toMatchObject({ estado: 'hecha', hecha_por: 'Ana' });
    expect(await recarga(r1.id)).toMatchObject({ estado: 'rechazada', notas: 'duplicada' });
    expect([50, 5_000]).toContain((await recarga(r1.id))?.monto);
    // The change log took every record in the same commit: a pull from before it brings them all.
    const page = await t
      .client(tok(5))
      .get<{ llamadas: { id: string }[]; recargas: { id: string }[] }>(`/api/app/cambios?desde=${cursor}`);
    expect(page.body.llamadas.map((l) => l.id).sort()).toEqual(calls.map((c) => c.payload.id).sort());
    expect(page.body.recargas.map((r) => r.id).sort()).toEqual([r1.id, r2.id].sort());
  });

  it('apply changes of state racing their records’ creates once each, in the order they came', async () => {
    // A change may find no record, and the create commit on another connection before the change
    // looks again: whichever way the race falls, the first change settles the recharge and the
    // second is refused for it. A bounded number of tries, each racing anew.
    const TRIES = 25;
    const RECARGAS = 4;
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const made = Array.from({ length: RECARGAS }, (_, i) => payload.recarga({ comprobante_ref: `C-${i}` }));
      // Every rejection, then every done: each set made together, the second after the first.
      const changes = [
        ...made.map((r) =>
          op('recarga.setEstado', { id: r.id, estado: 'rechazada', por: 'Luis', notas: 'duplicada' }),
        ),
        ...made.map((r) => op('recarga.setEstado', { id: r.id, estado: 'hecha', por: 'Luis', notas: null })),
      ];
      const pushes: Push[] = [
        { token: tok(4), ops: changes },
        ...made.map((r, i) => ({ token: tok(i), ops: [op('recarga.create', r)] })),
      ];
      const answers = await pushTogether(t.central.url, pushes);

      expect(answers.map((a) => a.status)).toEqual(pushes.map(() => 200));
      const refusals = new Map((await store.operations.rejected()).map((x) => [x.op_id, x.motivo]));
      expect(changes.map((c) => refusals.get(c.id) ?? null)).toEqual([
        ...made.map(() => null),
        ...made.map(() => 'la recarga ya estaba rechazada'),
      ]);
      for (const r of made) {
        expect(await recarga(r.id)).toMatchObject({
          estado: 'rechazada',
          notas: 'duplicada',
          hecha_por: null,
        });
      }
      expect(await appliedTimes(changes.slice(0, RECARGAS))).toEqual(made.map(() => 1));
      expect(await appliedTimes(changes.slice(RECARGAS))).toEqual(made.map(() => 0));
      expect(await store.operations.held()).toEqual([]);
    }
  });

  it('settle each pending recharge two phones settle at once by the first, and refuse the other', async () => {
    const TRIES = 15;
    const RECARGAS = 4;
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const made = Array.from({ length: RECARGAS }, () => payload.recarga());
      expect((await t.client(tok(0)).push(made.map((r) => op('recarga.create', r)))).status).toBe(200);
      const settle = (estado: string, por: string) =>
        made.map((r) => op('recarga.setEstado', { id: r.id, estado, por, notas: null }));
      const done = settle('hecha', 'Ana');
      const rejected = settle('rechazada', 'Luis');
      const answers = await pushTogether(t.central.url, [
        { token: tok(1), ops: done },
        { token: tok(2), ops: rejected },
      ]);

      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      const refusals = new Map((await store.operations.rejected()).map((x) => [x.op_id, x.motivo]));
      for (const [i, r] of made.entries()) {
        const held = await recarga(r.id);
        const [won, lost] = held?.estado === 'hecha' ? [done[i], rejected[i]] : [rejected[i], done[i]];
        expect(held).toMatchObject(
          held?.estado === 'hecha' ? { hecha_por: 'Ana' } : { estado: 'rechazada', hecha_por: null },
        );
        expect(refusals.has(won?.id as string)).toBe(false);
        expect(refusals.get(lost?.id as string)).toBe(`la recarga ya estaba ${held?.estado}`);
        expect(await appliedTimes([won, lost] as { id: string }[])).toEqual([1, 0]);
      }
    }
  });

  // Faults of the one SQLite transaction several pushes share, put in by SQLite triggers.
  describe.runIf(target === 'sqlite')('with a fault of the engine put in by the test', () => {
    const db = () => t.central.store.db;
    /** A trigger that makes the engine fail a call whose notes say `notas`, as `failing` does. */
    const fault = (name: string, notas: string, failing: string) => {
      db().exec(
        `CREATE TRIGGER ${name} BEFORE INSERT ON llamadas WHEN NEW.notas = '${notas}' BEGIN ${failing}; END`,
      );
      return () => db().exec(`DROP TRIGGER ${name}`);
    };
    const calls = (n: number, over: Record<string, unknown> = {}) =>
      Array.from({ length: n }, () => op('llamada.create', payload.llamada(over)));
    const FALLA = { status: 500, body: { error: 'Error interno de la central.' } };
    const ackedOf = (p: Push) => ({ status: 200, body: { acked: p.ops.map((o) => o.id) } });

    it.each([
      ['the engine refuses one of its statements', "SELECT json('{')"],
      ['the engine undoes the whole transaction on it', "SELECT RAISE(ROLLBACK, 'deshecho')"],
    ])(
      'answers a push whose own writes fail (%s) with the failure and keeps nothing of it, and keeps the others',
      async (_, failing) => {
        const remove = fault('prueba_falla', 'falla', failing);
        const pushes: Push[] = [
          { token: tok(0), ops: calls(3) },
          { token: tok(1), ops: [...calls(2), ...calls(1, { notas: 'falla' }), ...calls(2)] },
          { token: tok(2), ops: calls(3) },
        ];
        const before = t.central.commitFigures().pushes;
        const answers = await pushTogether(t.central.url, pushes);
        remove();

        expect(answers).toEqual([ackedOf(pushes[0] as Push), FALLA, ackedOf(pushes[2] as Push)]);
        expect(t.central.commitFigures().pushes).toBe(before + 2);
        const failed = pushes[1]?.ops ?? [];
        expect(await received(failed)).toBe(0);
        expect(await appliedTimes(failed)).toEqual(failed.map(() => 0));
        const kept = [...(pushes[0]?.ops ?? []), ...(pushes[2]?.ops ?? [])];
        expect(await appliedTimes(kept)).toEqual(kept.map(() => 1));
        // Sent again once the engine takes it, it is applied whole.
        expect((await t.client(tok(1)).push(failed)).status).toBe(200);
        expect(await appliedTimes(failed)).toEqual(failed.map(() => 1));
      },
    );

    it('acknowledges none of them when their shared commit fails, and applies each once when they come again', async () => {
      // A deferred reference that no row satisfies: only the commit finds it broken.
      db().pragma('foreign_keys = ON');
      db().exec(`CREATE TABLE prueba_padre (id TEXT PRIMARY KEY);
        CREATE TABLE prueba_hijo (padre TEXT REFERENCES prueba_padre(id) DEFERRABLE INITIALLY DEFERRED)`);
      const remove = fault('prueba_commit', 'sin padre', "INSERT INTO prueba_hijo VALUES ('nadie')");
      const pushes: Push[] = [
        { token: tok(0), ops: calls(2) },
        { token: tok(1), ops: calls(1, { notas: 'sin padre' }) },
        { token: tok(2), ops: calls(2) },
      ];
      const all = pushes.flatMap((p) => p.ops);
      const before = t.central.commitFigures();
      const answers = await pushTogether(t.central.url, pushes);
      remove();
      db().exec('DROP TABLE prueba_hijo; DROP TABLE prueba_padre');
      db().pragma('foreign_keys = OFF');

      expect(answers).toEqual([FALLA, FALLA, FALLA]);
      expect(t.central.commitFigures()).toEqual(before);
      expect(await received(all)).toBe(0);
      expect(await appliedTimes(all)).toEqual(all.map(() => 0));

      expect(await pushTogether(t.central.url, pushes)).toEqual(pushes.map(ackedOf));
      expect(await appliedTimes(all)).toEqual(all.map(() => 1));
    });
  });
});
