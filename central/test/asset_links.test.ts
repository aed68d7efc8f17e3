import { join } from 'node:path';
import { ID_APP_ANDROID } from '@ruriziva/shapes';
import { afterAll, describe, expect, it } from 'vitest';
import { runStart } from '../src/startup/run.ts';
import { tempDir } from './support.ts';

const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const KEY_COLONS = KEY.toUpperCase().replace(/(..)(?!$)/g, '$1:');
const OTHER = `${'0F:'.repeat(31)}0F`;

/** A central started as `npm start` starts it, with this environment. */
async function started(env: NodeJS.ProcessEnv, argv: string[] = []) {
  const dataDir = tempDir();
  const lines: string[] = [];
  const central = await runStart(
    ['--datos', dataDir, '--puerto', '0', '--sin-demo', ...argv],
    { env, out: (l) => lines.push(l) },
    { build: false, appDir: join(dataDir, 'sin-app') },
  );
  afterAll(() => central.close());
  const assetLinks = await fetch(`${central.url}/.well-known/assetlinks.json`);
  return {
    lines,
    status: assetLinks.status,
    type: assetLinks.headers.get('content-type'),
    body: await assetLinks.json(),
  };
}

describe("the central's assetlinks.json, which lets its https links open the installed app", () => {
  it('names the app signed with the keys it was given, however they were written', async () => {
    const { lines, status, type, body } = await started({
      CENTRAL_ANDROID_SHA256: ` ${KEY} , ${OTHER.toLowerCase()}`,
    });
    expect([status, type]).toEqual([200, 'application/json; charset=utf-8']);
    expect(body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ID_APP_ANDROID,
          sha256_cert_fingerprints: [KEY_COLONS, OTHER],
        },
      },
    ]);
    expect(lines).toContain(
      'Los enlaces https de la central abren la app Android instalada (firmada con 2 claves de --huella-android), según /.well-known/assetlinks.json.',
    );
    // The option wins over the environment, as every other start option does.
    const option = await started({ CENTRAL_ANDROID_SHA256: OTHER }, ['--huella-android', KEY_COLONS]);
    expect(option.body[0].target.sha256_cert_fingerprints).toEqual([KEY_COLONS]);
  });

  it('is not there when no key was given: Android then leaves the links to the browser', async () => {
    const { status, body } = await started({});
    expect(status).toBe(404);
    expect(body).toEqual({
      error:
        'Esta central no declara ninguna app Android: iníciela con --huella-android (o CENTRAL_ANDROID_SHA256).',
    });
  });
});
