import { payload } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import { Store } from '../../src/store.ts';
import { Client, type Op, op, tempDir } from '../support.ts';
import { centralProcess } from './spawn.ts';

/** Each step starts a central process and waits on it: seconds on a busy machine. */
const STEP_MS = 60_000;
const PHONES = 4;
/** Pushes acknowledged before the central is killed. */
const ACKED_BEFORE_KILL = 30;

/** A phone's push: calls, recharges and the marking of each recharge done. */
function batch(): Op[] {
  const recargas = [1, 2, 3].map(() => payload.recarga());
  return [
    ...[1, 2, 3, 4, 5, 6].map(() => op('llamada.create', payload.llamada())),
    ...recargas.map((r) => op('recarga.create', r)),
    ...recargas.map((r) => op('recarga.setEstado', { id: r.id, estado: 'hecha', por: 'Caja', notas: null })),
    op('atencion.create', payload.atencion()),
  ];
}

interface Sent {
  device: number;
  ops: Op[];
  acked: boolean;
}

describe('the central killed outright (kill -9) while phones push', { timeout: STEP_MS }, async () => {
  const dataDir = tempDir();
  const setup = Store.open(dataDir);
  const phones = Array.from({ length: PHONES }, (_, i) => setup.devices.issue('oficina', `Caja ${i}`));
  setup.close();
  const first = await centralProcess(dataDir);
  const sent: Sent[] = [];

  /** How many times each operation of `s` is in the audit, and among those received. */
  const kept = (store: Store, s: Sent) => {
    const audited = new Map<string, number>();
    for (const row of store.audit.since('')) {
      if (row.dispositivo_id !== s.device || row.op_id === null) continue;
      audited.set(row.op_id, (audited.get(row.op_id) ?? 0) + 1);
    }
    const received = store.db
      .prepare<[number, string], number>(
        'SELECT COUNT(*) FROM ops_recibidas WHERE dispositivo_id = ? AND op_id IN (SELECT value FROM json_each(?))',
      )
      .pluck();
    return {
      audited: s.ops.map((o) => audited.get(o.id) ?? 0),
      received: received.get(s.device, JSON.stringify(s.ops.map((o) => o.id))),
    };
  };

  it('has lost nothing it acknowledged, and kept each push whole or not at all', async () => {
    let acked = 0;
    let killed = false;
    const phone = async (i: number) => {
      const { id, token } = phones[i] as { id: number; token: string };
      const client = new Client(first.url, token);
      while (!killed) {
        const s: Sent = { device: id, ops: batch(), acked: false };
        sent.push(s);
        try {
          s.acked = (await client.push(s.ops)).status === 200;
        } catch {
          return; // the central is gone
        }
        if (s.acked && ++acked === ACKED_BEFORE_KILL) {
          killed = true;
          process.kill(first.pid, 'SIGKILL');
        }
      }
    };
    await Promise.all(phones.map((_, i) => phone(i)));
    await first.stop();

    const store = Store.open(dataDir);
    try {
      const n = (s: Sent) => s.ops.length;
      for (const s of sent) {
        const k = kept(store, s);
        if (s.acked) expect(k).toEqual({ audited: s.ops.map(() => 1), received: n(s) });
        // One whose answer never came may have been committed, whole, or not at all.
        else expect([0, n(s)]).toContain(k.received);
      }
      // Answers already on their way when it was killed count as acknowledged too.
      expect(sent.filter((s) => s.acked).length).toBeGreaterThanOrEqual(ACKED_BEFORE_KILL);
    } finally {
      store.close();
    }
  });

  it('applies each push once when the phones send again what was not acknowledged', async () => {
    const again = await centralProcess(dataDir);
    const tokenOf = new Map(phones.map((p) => [p.id, p.token]));
    for (const s of sent.filter((x) => !x.acked)) {
      expect((await new Client(again.url, tokenOf.get(s.device) as string).push(s.ops)).status).toBe(200);
    }
    await again.stop();
    const store = Store.open(dataDir);
    try {
      for (const s of sent)
        expect(kept(store, s)).toEqual({ audited: s.ops.map(() => 1), received: s.ops.length });
    } finally {
      store.close();
    }
  });
});
