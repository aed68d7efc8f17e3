import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OpType } from '@ruriziva/shapes';
import { runCli } from '../../central/src/cli/commands.ts';
import type { Flow } from './harness.ts';

/*
 * What happens at the central and on other devices while a flow drives its one browser: the
 * administrator's CLI on the flow's data folder, and pushes from a second device over HTTP.
 */

/** Runs one order of the central's CLI, as an administrator would beside the running central. */
export async function admin(flow: Flow, ...args: string[]): Promise<string> {
  const out: string[] = [];
  const code = await runCli([...args, '--datos', flow.dataDir], {
    out: (l) => out.push(l),
    err: (l) => out.push(l),
    env: {},
  });
  if (code !== 0) throw new Error(`la orden ${args.join(' ')} falló (${code}):\n${out.join('\n')}`);
  return out.join('\n');
}

/** The link and the token of what `emitir` printed. */
export function issued(printed: string): { link: string; token: string } {
  const token = /^ {2}([0-9a-f]{32})$/m.exec(printed)?.[1];
  const link = /^ {2}(https?:\/\/\S+#parear\?\S+)$/m.exec(printed)?.[1];
  if (!token || !link) throw new Error(`emitir no imprimió token y enlace:\n${printed}`);
  return { link, token };
}

/** A CSV file in the flow's data folder, header first. */
export function csvFile(flow: Flow, name: string, rows: string[][]): string {
  const file = join(flow.dataDir, name);
  writeFileSync(file, `${rows.map((r) => r.join(',')).join('\n')}\n`);
  return file;
}

/** Another device's outbox, pushed to the central as that device would; every op must be taken. */
export async function pushFrom(
  flow: Flow,
  token: string,
  ops: { type: OpType; payload: object }[],
): Promise<void> {
  const body = {
    ops: ops.map((op) => ({ ...op, id: crypto.randomUUID(), createdAt: new Date().toISOString() })),
  };
  const res = await fetch(`${flow.url}/api/app/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { acked?: string[] };
  if (res.status !== 200 || answer.acked?.length !== ops.length) {
    throw new Error(`la central no tomó el envío (${res.status}): ${JSON.stringify(answer)}`);
  }
}
