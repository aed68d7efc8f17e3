import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli } from '../../src/cli/commands.ts';
import { UsageError } from '../../src/cli/options.ts';
import { DB_FILE } from '../../src/db/open.ts';
import { runStart } from '../../src/startup/run.ts';
import { baseOf, describeBase } from '../../src/store/index.ts';
import { tempDir } from '../support.ts';

const PG = 'postgres://central:s3creta@127.0.0.1:5432/flota';

describe('the base the central keeps its data in', () => {
  it.each([
    ['nothing given: the data folder', {}, {}, { engine: 'sqlite' }],
    ['a blank variable is none', {}, { CENTRAL_DATABASE_URL: '  ' }, { engine: 'sqlite' }],
    ['the variable', {}, { CENTRAL_DATABASE_URL: PG }, { engine: 'postgres', url: PG }],
    [
      '--base over the variable',
      { base: PG },
      { CENTRAL_DATABASE_URL: 'postgres://otra/x' },
      { engine: 'postgres', url: PG },
    ],
    [
      'postgresql:// too',
      { base: 'postgresql://h/db' },
      {},
      { engine: 'postgres', url: 'postgresql://h/db' },
    ],
  ])('%s', (_, flags, env, base) => {
    expect(baseOf(flags, env)).toEqual(base);
  });

  it.each([['mysql://u:pw123@h/db'], ['/var/lib/central.db'], ['postgres://'], ['postgres://u:pw123@']])(
    'refuses %s, never repeating its password',
    (given) => {
      let thrown: unknown;
      try {
        baseOf({ base: given }, {});
      } catch (err) {
        thrown = err;
      }
      expect(thrown).toBeInstanceOf(UsageError);
      expect((thrown as Error).message).toContain('La base debe ser una dirección de PostgreSQL');
      expect((thrown as Error).message).not.toContain('pw123');
    },
  );

  it('is shown without its password', () => {
    expect(describeBase({ engine: 'postgres', url: PG }, '/d')).toBe(
      'PostgreSQL en postgres://central:***@127.0.0.1:5432/flota',
    );
    expect(describeBase({ engine: 'sqlite' }, '/d')).toBe('SQLite en /d');
  });
});

describe('a central asked for a PostgreSQL it cannot reach', () => {
  it('the administration says so and does nothing, the password kept out of sight', async () => {
    const err: string[] = [];
    const io = { out: () => {}, err: (l: string) => err.push(l), env: { CENTRAL_DATABASE_URL: PG } };
    expect(await runCli(['dispositivos', '--datos', tempDir()], io)).toBe(1);
    expect(err.join('\n')).toContain(
      'No se pudo abrir la base PostgreSQL en postgres://central:***@127.0.0.1',
    );
    expect(err.join('\n')).not.toContain('s3creta');
    expect(await runCli(['dispositivos', '--base', 'sqlite', '--datos', tempDir()], { ...io, env: {} })).toBe(
      2,
    );
  });

  it('npm start on a PostgreSQL it cannot reach says so, never on the data folder instead', async () => {
    const dataDir = tempDir();
    const start = runStart(
      ['--base', PG, '--datos', dataDir, '--puerto', '0'],
      { env: {}, out: () => {} },
      { build: false },
    );
    const message = await start.then(
      () => '',
      (err: Error) => err.message,
    );
    expect(message).toContain('No se pudo abrir la base PostgreSQL en postgres://central:***@127.0.0.1');
    expect(message).not.toContain('s3creta');
    expect(existsSync(join(dataDir, DB_FILE))).toBe(false);
  });
});
