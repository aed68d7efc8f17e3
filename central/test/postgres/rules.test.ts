/*
 * Runs the SQL that `shapes` generates for creates and changes directly on PostgreSQL, with no
 * central around it. `change` tries a change and, if no row was touched, asks the matching refusal
 * query why. The tests run in order on one database: the recharge the first creates is the one the
 * second settles.
 */
import {
  type ChangeOpType,
  changeRefusalSql,
  changeSql,
  createColumns,
  createSql,
  RECARGA_YA_RESUELTA,
} from '@ruriziva/shapes';
import { payload } from '@ruriziva/shapes/testing';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../../src/store/postgres/open.ts';
import { freshDatabase, hasPostgres } from '../support/databases.ts';

/**
 * Where the generated SQL finds its inputs: the payload as JSON text in the first parameter, the
 * time in the second.
 */
const SOURCE = { payload: '$1', stamp: '$2' };
const STAMP = '2024-05-01T13:00:00.000Z';

/** The operations' own SQL, declared once in `shapes/`, written for PostgreSQL and run there. */
describe.skipIf(!hasPostgres)('the operations’ rules on PostgreSQL', () => {
  let db: pg.Pool;
  beforeAll(async () => {
    db = await openPostgres(await freshDatabase(), 3);
  });
  afterAll(() => db?.end());

  const change = async (type: ChangeOpType, p: object) => {
    const made = await db.query(changeSql(type, SOURCE, 'postgres'), [JSON.stringify(p), STAMP]);
    // No row touched means either a broken rule or no such record. The refusal query tells them
    // apart: a row gives its `motivo`, no row gives 'missing'.
    if (made.rowCount) return 'made';
    // The refusal reads the payload alone: PostgreSQL takes no parameter a statement does not name.
    const held = await db.query(changeRefusalSql(type, SOURCE, 'postgres'), [JSON.stringify(p)]);
    return held.rows[0] ? held.rows[0].motivo : 'missing';
  };
  const recarga = async (id: string) =>
    (await db.query('SELECT estado, hecha_por, hecha_fecha, notas FROM recargas WHERE id = $1', [id]))
      .rows[0];

  it('a create lands once: the first wins, a second changes nothing', async () => {
    const r = payload.recarga({ id: 'r1', monto: 50 });
    // Placeholders and bound values both come from `createColumns`, so the third column is $3 and
    // takes the third value.
    const values = createColumns('recarga.create').map((_, i) => `$${i + 1}`);
    const sql = createSql('recarga.create', `VALUES (${values.join(', ')})`);
    const bind = (p: Record<string, unknown>) => createColumns('recarga.create').map((c) => p[c]);
    expect((await db.query(sql, bind(r))).rowCount).toBe(1);
    // Same id with `monto` 999: no row is written and no error raised, and the 50 stays.
    expect((await db.query(sql, bind({ ...r, monto: 999 }))).rowCount).toBe(0);
    const held = await db.query('SELECT monto, estado FROM recargas WHERE id = $1', ['r1']);
    expect(held.rows[0]).toEqual({ monto: 50, estado: 'pendiente' });
  });

  it('a recharge’s state changes only while it is pending, stamped by its rule', async () => {
    expect(await change('recarga.setEstado', { id: 'r1', estado: 'hecha', por: 'Ana', notas: null })).toBe(
      'made',
    );
    expect(await recarga('r1')).toEqual({
      estado: 'hecha',
      hecha_por: 'Ana',
      hecha_fecha: STAMP,
      notas: null,
    });
    // The rejection finds 'r1' already 'hecha', so the reason is the one for that state, and the
    // read below shows it unchanged.
    expect(
      await change('recarga.setEstado', { id: 'r1', estado: 'rechazada', por: 'Luis', notas: 'x' }),
    ).toBe(RECARGA_YA_RESUELTA.hecha);
    expect((await recarga('r1')).estado).toBe('hecha');
    expect(await change('recarga.setEstado', { id: 'nadie', estado: 'hecha', por: null, notas: null })).toBe(
      'missing',
    );
  });

  it('a truth value in the payload is read as one: marked and unmarked', async () => {
    await db.query(`INSERT INTO conductores (id, nombre) VALUES ('c1', 'Rosa')`);
    const marking = async () =>
      (await db.query('SELECT activado_por, activado_fecha FROM conductores WHERE id = $1', ['c1'])).rows[0];
    expect(await change('conductor.setActivado', { id: 'c1', value: true, por: 'Ana' })).toBe('made');
    expect(await marking()).toEqual({ activado_por: 'Ana', activado_fecha: STAMP });
    // Unmarking clears both fields, although the payload still names Ana and a stamp is bound.
    expect(await change('conductor.setActivado', { id: 'c1', value: false, por: 'Ana' })).toBe('made');
    expect(await marking()).toEqual({ activado_por: null, activado_fecha: null });
  });
});
