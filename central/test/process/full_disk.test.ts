import { spawnSync } from 'node:child_process';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { payload } from '@ruriziva/shapes/testing';
import { afterAll, describe, expect, it } from 'vitest';
import { Store } from '../../src/store.ts';
import { Client, op, tempDir } from '../support.ts';
import { type Push, pushTogether } from '../together.ts';
import { centralProcess } from './spawn.ts';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const GETS = [
  '/api/app/status',
  '/api/app/snapshot',
  '/api/app/pendientes',
  '/api/app/dashboard',
  '/api/app/activaciones',
];

/** A small disk of its own for the data folder (a tmpfs); why not, when it cannot be had. */
function mountSmallDisk(at: string): string | null {
  if (process.getuid?.() !== 0) return 'mounting a small disk takes root';
  const run = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', at], {
    encoding: 'utf8',
  });
  return run.status === 0 ? null : `mount failed: ${run.stderr.trim() || run.error?.message}`;
}

/** Writes to a file on the disk until not one more byte fits. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  try {
    for (const size of [1 << 16, 512, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** The admin CLI as an administrator runs it: another process on the same data folder. */
function cli(dataDir: string, ...args: string[]) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', 'central/src/cli/main.ts', ...args, '--datos', dataDir],
    { cwd: ROOT, encoding: 'utf8' },
  );
}

/** How many lines of the log each kind of failure took. */
function failureLines(lines: readonly string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const line of lines) {
    const kind = (JSON.parse(line) as { falla?: string }).falla;
    if (kind) out[kind] = (out[kind] ?? 0) + 1;
  }
  return out;
}

/** Each step starts CLI processes, or waits on a central process: seconds on a busy machine. */
const STEP_MS = 60_000;
/** What the central shows settles within a second or two; this bounds it generously. */
const SETTLED = { timeout: 30_000, interval: 100 };

describe('a full disk under the data folder', { timeout: STEP_MS }, async () => {
  const dataDir = tempDir();
  const problem = mountSmallDisk(dataDir);
  if (problem !== null) {
    it.skip(`is not tried here: ${problem}`, () => {});
    return;
  }
  afterAll(async () => {
    await central.stop();
    if (spawnSync('umount', [dataDir]).status !== 0) spawnSync('umount', ['-l', dataDir]);
  });
  const store = Store.open(dataDir);
  const token = store.devices.issue('oficina', 'Caja').token;
  const phones = [1, 2, 3].map((i) => store.devices.issue('operador', `Fono ${i}`));
  store.close();
  const central = await centralProcess(dataDir);
  const device = new Client(central.url, token);
  const health = async () => {
    const res = await fetch(`${central.url}/api/salud`);
    return { status: res.status, body: await res.json() };
  };
  const FULL = `No queda espacio en el disco de la carpeta de datos (${dataDir}): no se pudo guardar.`;
  const filler = join(dataDir, 'relleno');
  expect((await device.push([op('llamada.create', payload.llamada())])).status).toBe(200);
  fill(filler);

  it('keeps answering reads and device status, and says which folder is full when a push cannot be saved', async () => {
    for (const path of GETS) {
      for (let i = 0; i < 4; i++) expect((await device.get(path)).status).toBe(200);
    }
    for (let i = 0; i < 20; i++) {
      expect(await device.push([op('llamada.create', payload.llamada())])).toEqual({
        status: 503,
        body: { error: FULL },
      });
    }
    const listed = cli(dataDir, 'dispositivos');
    expect(listed.status).toBe(0);
    expect(listed.stdout).toContain('oficina  Caja — permitido');
  });

  // Pushes of several phones at once, which share a commit: none of them is acknowledged.
  const together: Push[] = phones.map((p) => ({
    token: p.token,
    ops: [op('llamada.create', payload.llamada()), op('recarga.create', payload.recarga())],
  }));

  it('acknowledges none of the pushes that arrive together while it cannot save them', async () => {
    const answers = await pushTogether(central.url, together);
    expect(answers).toEqual(together.map(() => ({ status: 503, body: { error: FULL } })));
  });

  it('refuses to issue a token it could not store, saying which folder is full', () => {
    const issued = cli(dataDir, 'emitir', 'oficina', 'Caja nueva');
    expect({ status: issued.status, out: issued.stdout, err: issued.stderr.trim() }).toEqual({
      status: 1,
      out: '',
      err: FULL,
    });
    expect(cli(dataDir, 'dispositivos').stdout).not.toContain('Caja nueva');
  });

  it('says so on its health route, and logs one line per kind of failure, not one per request', async () => {
    await expect.poll(health, SETTLED).toEqual({ status: 503, body: { error: FULL } });
    // The health check's line comes last: once it is in, the lines before it are too.
    await expect.poll(() => failureLines(central.lines)['salud:lleno'], SETTLED).toBe(1);
    expect(failureLines(central.lines)).toEqual({ 'contacto:lleno': 1, 'datos:lleno': 1, 'salud:lleno': 1 });
  });

  it('takes pushes again once there is room', async () => {
    rmSync(filler);
    const call = op('llamada.create', payload.llamada());
    expect(await device.push([call])).toEqual({ status: 200, body: { acked: [call.id] } });
    expect(await pushTogether(central.url, together)).toEqual(
      together.map((p) => ({ status: 200, body: { acked: p.ops.map((o) => o.id) } })),
    );
    const store = Store.open(dataDir);
    try {
      const audited = [...store.audit.since('')].map((row) => row.op_id);
      for (const o of together.flatMap((p) => p.ops))
        expect(audited.filter((id) => id === o.id)).toHaveLength(1);
    } finally {
      store.close();
    }
    await expect.poll(health, SETTLED).toEqual({ status: 200, body: { estado: 'bien' } });
  });
});
