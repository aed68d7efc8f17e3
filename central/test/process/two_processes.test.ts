import { payload } from '@ruriziva/shapes/testing';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../src/store/index.ts';
import { freshDatabase, hasPostgres } from '../support/databases.ts';
import { type Answer, type Op, op, tempDir } from '../support.ts';
import { type CentralProcess, centralProcess } from './spawn.ts';

/*
 * Two central processes on one PostgreSQL database, eight phones pushing over both, one process
 * killed outright half way through and started again. A phone whose push got no answer sends the
 * same push again, to whichever process answers, as the app resends its outbox.
 */

const PHONES = 8;
const PUSHES = 50;
const OPS = 200;
/** Per push: recharges, drivers, attentions and operators created; calls fill the rest. */
const RECARGAS = 30;
const CONDUCTORES = 10;
const ATENCIONES = 20;
const OPERADORES = 10;
/** The first of a push's recharges (and drivers) whose change the phone sends the push before. */
const EARLY_RECARGAS = RECARGAS / 2;
const EARLY_CONDUCTORES = CONDUCTORES / 2;
/** Pushes acknowledged, of all the phones', before one process is killed. */
const KILL_AT = (PHONES * PUSHES) / 2;
/** The whole run on a machine busy with other suites: a bound for a run that hangs. */
const RUN_MS = 600_000;

interface Records {
  recargas: { id: string }[];
  conductores: { id: string }[];
}

/** A phone's pushes, each of exactly OPS operations, in the order it sends them. */
function phonePushes(phone: number): Op[][] {
  const made: Records[] = Array.from({ length: PUSHES }, () => ({
    recargas: Array.from({ length: RECARGAS }, () => payload.recarga()),
    conductores: Array.from({ length: CONDUCTORES }, () => payload.conductor()),
  }));
  // The change's own time: later than any create, so a change kept for its record is told apart.
  const stamp = (k: number) => new Date(Date.UTC(2026, 0, 2, 0, 0, k)).toISOString();
  const done = (r: { id: string }, k: number) =>
    op('recarga.setEstado', { id: r.id, estado: 'hecha', por: `Caja ${phone}`, notas: null }, stamp(k));
  const marked = (c: { id: string }, k: number) =>
    op('conductor.setActivado', { id: c.id, value: true, por: `Caja ${phone}` }, stamp(k));
  return made.map((own, k) => {
    const next = made[k + 1];
    const ops = [
      // Changes of records this phone creates only in its next push, which goes to the other
      // process: they wait here and are released there.
      ...(next ? next.recargas.slice(0, EARLY_RECARGAS).map((r) => done(r, k)) : []),
      ...(next ? next.conductores.slice(0, EARLY_CONDUCTORES).map((c) => marked(c, k)) : []),
      ...own.recargas.map((r) => op('recarga.create', r)),
      ...own.conductores.map((c) => op('conductor.create', c)),
      ...Array.from({ length: ATENCIONES }, () => op('atencion.create', payload.atencion())),
      ...Array.from({ length: OPERADORES }, () => op('operador.create', payload.operador())),
      ...own.recargas.slice(EARLY_RECARGAS).map((r) => done(r, k)),
      ...own.conductores.slice(EARLY_CONDUCTORES).map((c) => marked(c, k)),
    ];
    while (ops.length < OPS) ops.push(op('llamada.create', payload.llamada()));
    return ops;
  });
}

describe.skipIf(!hasPostgres)('two central processes on one PostgreSQL, one killed half way', () => {
  let url = '';
  let db: pg.Client;
  const phones: { id: number; token: string }[] = [];
  const processes: CentralProcess[] = [];

  beforeAll(async () => {
    url = await freshDatabase();
    const setup = await openStore({ engine: 'postgres', url }, tempDir());
    try {
      for (let i = 0; i < PHONES; i++) phones.push(await setup.devices.issue('oficina', `Caja ${i}`));
    } finally {
      await setup.close();
    }
    db = new pg.Client({ connectionString: url });
    await db.connect();
  });
  afterAll(() => db?.end());

  const start = () => centralProcess(tempDir(), { base: url });
  const count = async (sql: string) => Number((await db.query(sql)).rows[0]?.n);

  it('applies every operation once, lands every parked change, and leaves no gap in the change log', {
    timeout: RUN_MS,
  }, async () => {
    processes.push(await start(), await start());
    const sent = Array.from({ length: PHONES }, (_, i) => phonePushes(i));
    let acked = 0;
    let failures = 0;
    let restarted: Promise<void> | undefined;

    /** Sends a push until one process acknowledges it whole; the other takes it while one is down. */
    const deliver = async (phone: number, k: number) => {
      const ops = sent[phone]?.[k] as Op[];
      for (let attempt = 0; ; attempt++) {
        // A phone's pushes alternate between the processes, so a change kept at one is released at the other.
        const at = processes[(phone + k + attempt) % 2] as CentralProcess;
        let answer: Answer<{ acked?: string[] }> | null = null;
        try {
          answer = await pushOver(at.url, phones[phone]?.token as string, ops);
        } catch {
          // The process is gone (killed, or not yet started again): the phone tries again.
        }
        if (answer?.status === 200) {
          expect(answer.body.acked).toEqual(ops.map((o) => o.id));
          return;
        }
        failures++;
        if (answer !== null && answer.status < 500)
          throw new Error(`push refused: ${JSON.stringify(answer)}`);
        // Waits for the restart under way, if any, before the next try: its process has a new address.
        await restarted;
      }
    };

    const phone = async (i: number) => {
      for (let k = 0; k < PUSHES; k++) {
        await deliver(i, k);
        if (++acked === KILL_AT) {
          restarted = (async () => {
            await processes[0]?.kill();
            processes[0] = await start();
          })();
        }
      }
    };
    await Promise.all(phones.map((_, i) => phone(i)));
    await restarted;

    const every = sent.flat(2);
    const ofType = (type: string) => every.filter((o) => o.type === type);
    // 1. Each operation received once, audited once, none refused and none still waiting.
    expect(await count('SELECT COUNT(*) AS n FROM ops_recibidas')).toBe(every.length);
    expect(
      await count(`SELECT COUNT(*) AS n FROM (SELECT dispositivo_id, op_id FROM auditoria
          WHERE op_id IS NOT NULL GROUP BY 1, 2 HAVING COUNT(*) > 1) AS twice`),
    ).toBe(0);
    expect(
      await count(
        'SELECT COUNT(DISTINCT (dispositivo_id, op_id)) AS n FROM auditoria WHERE op_id IS NOT NULL',
      ),
    ).toBe(every.length);
    expect(await db.query('SELECT op_id, motivo FROM ops_rechazadas')).toMatchObject({ rows: [] });
    expect(await count('SELECT COUNT(*) AS n FROM ops_en_espera')).toBe(0);

    // 2. Every record created once; every change made, the parked ones by their own time.
    for (const [table, type] of [
      ['llamadas', 'llamada.create'],
      ['recargas', 'recarga.create'],
      ['conductores', 'conductor.create'],
      ['atenciones', 'atencion.create'],
      ['operadores', 'operador.create'],
    ] as const) {
      expect(await count(`SELECT COUNT(*) AS n FROM ${table}`), table).toBe(ofType(type).length);
    }
    const changed = new Map(ofType('recarga.setEstado').map((o) => [o.payload.id, o.createdAt]));
    const recargas = await db.query<{ id: string; estado: string; hecha_fecha: string | null }>(
      'SELECT id, estado, hecha_fecha FROM recargas',
    );
    for (const r of recargas.rows) {
      const when = changed.get(r.id);
      expect(r, r.id).toMatchObject(
        when === undefined
          ? { estado: 'pendiente', hecha_fecha: null }
          : { estado: 'hecha', hecha_fecha: when },
      );
    }
    expect(await count('SELECT COUNT(*) AS n FROM conductores WHERE activado_fecha IS NOT NULL')).toBe(
      ofType('conductor.setActivado').length,
    );

    // 3. A pull from the start of the log, page by page, sees every record.
    const seen = new Map<string, Set<string>>();
    let desde = 0;
    for (let quedan = true; quedan; ) {
      const page = await pullOver(processes[1] as CentralProcess, phones[0]?.token as string, desde);
      expect(page.hasta).toBeGreaterThan(desde);
      for (const table of ['llamadas', 'recargas', 'conductores', 'atenciones', 'operadores']) {
        const ids = seen.get(table) ?? new Set<string>();
        for (const r of page[table] as { id: string }[]) ids.add(r.id);
        seen.set(table, ids);
      }
      ({ hasta: desde, quedan } = page as { hasta: number; quedan: boolean });
    }
    expect(seen.get('llamadas')?.size).toBe(ofType('llamada.create').length);
    expect(seen.get('recargas')?.size).toBe(ofType('recarga.create').length);
    expect(seen.get('conductores')?.size).toBe(ofType('conductor.create').length);
    expect(seen.get('atenciones')?.size).toBe(ofType('atencion.create').length);
    expect(seen.get('operadores')?.size).toBe(ofType('operador.create').length);
    // The kill was felt: some phone had to send a push again.
    expect(failures).toBeGreaterThan(0);
  });
});

/** A push as the app sends it; a process that is gone makes it throw. */
async function pushOver(url: string, token: string, ops: Op[]): Promise<Answer<{ acked?: string[] }>> {
  const res = await fetch(`${url}/api/app/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ ops }),
  });
  return { status: res.status, body: (await res.json()) as { acked?: string[] } };
}

async function pullOver(at: CentralProcess, token: string, desde: number): Promise<Record<string, unknown>> {
  const res = await fetch(`${at.url}/api/app/cambios?desde=${desde}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}
