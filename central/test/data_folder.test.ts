import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../src/db/lock.ts';
import { DB_FILE } from '../src/db/open.ts';
import { startCentral } from '../src/server.ts';
import { runStart } from '../src/startup/run.ts';
import { Store } from '../src/store.ts';
import { tempDir } from './support.ts';

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

const start = (dataDir: string) =>
  startCentral({ dataDir, port: 0, quiet: true, appDir: join(dataDir, 'sin-app') });

/** A process id no process has: that of one that has ended. */
function endedPid(): number {
  return spawnSync(process.execPath, ['-e', '']).pid as number;
}

describe('the data folder', () => {
  it("is its user's alone: made 0700, its files 0600", async () => {
    const dataDir = join(tempDir(), 'nueva', 'datos');
    const central = await start(dataDir);
    try {
      expect(modeOf(dataDir)).toBe('700');
      for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, LOCK_FILE]) {
        expect([f, modeOf(join(dataDir, f))]).toEqual([f, '600']);
      }
    } finally {
      await central.close();
    }
  });

  it('is tightened when it was made open to others, as earlier versions made it', () => {
    const dataDir = join(tempDir(), 'datos');
    Store.open(dataDir).close();
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, DB_FILE), 0o644);
    Store.open(dataDir).close();
    expect([modeOf(dataDir), modeOf(join(dataDir, DB_FILE))]).toEqual(['700', '600']);
  });
});

describe('one central per data folder', () => {
  it('refuses a second one, naming the process that holds the folder, and lets one in once it stops', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    const lock = join(dataDir, LOCK_FILE);
    await expect(start(dataDir)).rejects.toThrow(
      `La carpeta de datos ${dataDir} ya la usa otra central (proceso ${process.pid}). Deténgala antes, o inicie esta con otra carpeta (--datos). Si ese proceso no es una central, borre ${lock}.`,
    );
    await first.close();
    expect(existsSync(lock)).toBe(false);
    await (await start(dataDir)).close();
  });

  it('refuses before building the app, which the running one serves', async () => {
    const dataDir = tempDir();
    // Another live process holds the folder.
    const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    try {
      writeFileSync(join(dataDir, LOCK_FILE), `${holder.pid}\n`);
      const appRoot = join(tempDir(), 'app');
      mkdirSync(join(appRoot, 'src'), { recursive: true });
      const started = runStart(
        ['--datos', dataDir, '--puerto', '0'],
        { env: {}, out: () => {} },
        { appRoot, appDir: join(appRoot, 'dist'), build: [process.execPath, ['-e', 'process.exit(3)']] },
      );
      await expect(started).rejects.toThrow(`ya la usa otra central (proceso ${holder.pid})`);
      expect(existsSync(join(dataDir, 'compilacion.log'))).toBe(false);
    } finally {
      holder.kill();
    }
  });

  it.each([
    ['whose process has ended', () => `${endedPid()}\n`],
    ['left empty', () => ''],
    // As after a restart in a container, where the central is process 1 again.
    ['naming this very process, which never took it', () => `${process.pid}\n`],
  ])('takes over a lock file %s', async (_, content) => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, LOCK_FILE), content());
    const central = await start(dataDir);
    try {
      expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8')).toBe(`${process.pid}\n`);
    } finally {
      await central.close();
    }
  });
});
