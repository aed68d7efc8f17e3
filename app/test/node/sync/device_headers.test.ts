import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestDeviceInfo } from '../../../src/platform/device/device_info.testing.ts';
import { BrowserDeviceInfo, platformDeviceInfo } from '../../../src/platform/device/index.ts';
import { type CentralServer, centralForFile } from '../../support/central_server.ts';

/**
 * The description is kept for the whole run, so each case starts a run of its own: a fresh copy of
 * the unit, as a restart of the app would give.
 */
async function freshRun() {
  vi.resetModules();
  return import('../../../src/services/protocol/http_sync_api.ts');
}

const SAMSUNG = { manufacturer: 'samsung', model: 'SM-A515F', osVersion: '13' };
const DESCRIPTION = ['x-app-version', 'x-device-platform', 'x-device-model', 'x-device-os', 'x-device-name'];

const server = centralForFile();
let central: CentralServer;
beforeEach(() => {
  central = server();
});

const described = (i: number) =>
  central.received[i]?.headers.filter(([k]) => DESCRIPTION.includes(k.toLowerCase()));

describe('device description', () => {
  it('on Android follows the app version with the four device headers, after the bearer', async () => {
    const { HttpSyncApi } = await freshRun();
    const device = new TestDeviceInfo({ app: { version: '2.3.0', build: '41' }, android: SAMSUNG });
    await new HttpSyncApi(central.url, 't', { device }).checkStatus();
    const names = central.received[0]?.headers.map(([k]) => k) ?? [];
    expect(names.slice(names.indexOf('Content-Type'), names.indexOf('X-Device-Name') + 1)).toEqual([
      'Content-Type',
      'Authorization',
      'X-App-Version',
      'X-Device-Platform',
      'X-Device-Model',
      'X-Device-Os',
      'X-Device-Name',
    ]);
    expect(described(0)).toEqual([
      ['X-App-Version', '2.3.0+41'],
      ['X-Device-Platform', 'android'],
      ['X-Device-Model', 'samsung SM-A515F'],
      ['X-Device-Os', 'Android 13'],
      ['X-Device-Name', 'SM-A515F'],
    ]);
  });

  it.each([
    ['the device reader fails', { androidFails: true }, [['X-App-Version', '2.3.0+41']]],
    [
      'the package reader fails',
      { appFails: true },
      [
        ['X-Device-Platform', 'android'],
        ['X-Device-Model', 'samsung SM-A515F'],
        ['X-Device-Os', 'Android 13'],
        ['X-Device-Name', 'SM-A515F'],
      ],
    ],
    ['both fail', { appFails: true, androidFails: true }, []],
  ])(
    'when %s the requests still go out, and what is missing stays missing for the run',
    async (_, fails, kept) => {
      const { HttpSyncApi } = await freshRun();
      const failing = new TestDeviceInfo({
        app: { version: '2.3.0', build: '41' },
        android: SAMSUNG,
        ...fails,
      });
      await new HttpSyncApi(central.url, 't', { device: failing }).fetchPendientes();
      // A later client of the same run, even with a working source, is served the kept description.
      const working = new TestDeviceInfo({ app: { version: '9.9.9', build: '9' }, android: SAMSUNG });
      const later = new HttpSyncApi(central.url, 't', { device: working });
      await later.pushOps([]);
      await later.fetchDashboard();
      for (const i of [0, 1, 2]) expect(described(i)).toEqual(kept);
      expect(central.received[0]?.header('Authorization')).toBe('Bearer t');
      expect([failing.appReads, working.appReads]).toEqual([1, 0]);
    },
  );

  it('requests that start while the first reading is under way never see a half-filled description', async () => {
    const { HttpSyncApi } = await freshRun();
    let release = () => {};
    const device = new TestDeviceInfo({
      app: { version: '2.3.0', build: '41' },
      android: SAMSUNG,
      until: new Promise<void>((r) => {
        release = r;
      }),
    });
    const api = new HttpSyncApi(central.url, 't', { device });
    const first = api.checkStatus();
    const second = api.fetchPendientes();
    release();
    await Promise.all([first, second]);
    expect(described(0)).toHaveLength(5);
    expect(described(1)).toEqual(described(0));
  });
});

describe('platform sources', () => {
  it('outside the Android shell the web build is used: baked-in version, no phone', async () => {
    const source = platformDeviceInfo();
    expect(source).toBeInstanceOf(BrowserDeviceInfo);
    expect(await source.appInfo()).toEqual({ version: '0.0.0-test', build: '1' });
    expect(await source.androidInfo()).toBeNull();
  });

  it('an empty build number counts as build 1', async () => {
    expect(await new BrowserDeviceInfo('1.4.0', '').appInfo()).toEqual({ version: '1.4.0', build: '1' });
  });
});
