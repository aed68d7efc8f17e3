import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CREATE_OP_TYPES, type CreateOpType, createColumns, OPERATIONS } from '@ruriziva/shapes';
import { openDatabase } from '../central/src/db/open.ts';
import type { PushOp } from './push_bodies.ts';

/*
 * The push's baseline: better-sqlite3 alone writing the rows a push writes, in a data folder of the
 * central's own schema (its tables, indexes and change-log triggers) with its pragmas
 * (WAL, synchronous = FULL): the device's contact, then per operation its op id, its record and
 * its audit line, with one prepared statement each, one transaction per push. No HTTP, no checks.
 */

type Bind = unknown[];

export interface BarePush {
  /** Writes the pushes one after another, one transaction and one commit each; gives the ms taken. */
  write(pushes: readonly PushOp[][]): number;
  close(): void;
}

export function barePush(): BarePush {
  const dir = mkdtempSync(join(tmpdir(), 'ruriziva-bench-bare-'));
  const db = openDatabase(dir);
  const device = Number(
    db
      .prepare(
        "INSERT INTO dispositivos (rol, nombre, token_hash, creado) VALUES ('oficina', 'bare', 'x', '')",
      )
      .run().lastInsertRowid,
  );
  const touch = db.prepare('UPDATE dispositivos SET visto = ?, encabezados = ? WHERE id = ?');
  const received = db.prepare(
    'INSERT INTO ops_recibidas (op_id, tipo, dispositivo_id, creada, recibida) VALUES (?, ?, ?, ?, ?)',
  );
  const audit = db.prepare(
    'INSERT INTO auditoria (cuando, dispositivo_id, op_id, creada, acto, detalle) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const creates = new Map(
    CREATE_OP_TYPES.map((t) => {
      const columns = createColumns(t);
      const bools = columns.map((c) => OPERATIONS[t].table.fields[c]?.kind === 'bool');
      const sql = `INSERT INTO ${OPERATIONS[t].table.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      const stmt = db.prepare(sql);
      const bind = (p: Record<string, unknown>): Bind =>
        columns.map((c, i) => (bools[i] ? (p[c] ? 1 : 0) : (p[c] ?? null)));
      return [t, (p: Record<string, unknown>) => stmt.run(bind(p))];
    }),
  );
  const done = db.prepare(
    "UPDATE recargas SET estado = ?, hecha_por = ?, hecha_fecha = ? WHERE id = ? AND estado = 'pendiente'",
  );
  const pushOne = db.transaction((ops: readonly PushOp[], at: string) => {
    touch.run(at, '{"x-app-version":"bench"}', device);
    for (const op of ops) {
      received.run(op.id, op.type, device, op.createdAt, at);
      const p = op.payload;
      if (op.type === 'recarga.setEstado') done.run(p.estado, p.por, op.createdAt, p.id);
      else creates.get(op.type as CreateOpType)?.(p);
      audit.run(at, device, op.id, op.createdAt, op.type, JSON.stringify(p));
    }
  });
  return {
    write(pushes) {
      const t = performance.now();
      for (const ops of pushes) pushOne(ops, new Date().toISOString());
      return performance.now() - t;
    },
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
