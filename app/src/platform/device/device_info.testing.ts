import type { AndroidDeviceInfo, AppPackageInfo, DeviceInfoSource } from './device_info.ts';

export interface TestDeviceInfoOptions {
  app?: AppPackageInfo;
  /** null: not an Android phone. */
  android?: AndroidDeviceInfo | null;
  appFails?: boolean;
  androidFails?: boolean;
  /** Both readers wait for this before answering, so that a test can hold the first reading open. */
  until?: Promise<unknown>;
}

/** A source for tests: fixed answers, readers that can be made to fail, and counts of readings. */
export class TestDeviceInfo implements DeviceInfoSource {
  appReads = 0;
  androidReads = 0;

  constructor(private readonly options: TestDeviceInfoOptions = {}) {}

  async appInfo(): Promise<AppPackageInfo> {
    this.appReads++;
    await this.options.until;
    if (this.options.appFails) throw new Error('lectura del paquete fallida (prueba)');
    return this.options.app ?? { version: '1.0.0', build: '1' };
  }

  async androidInfo(): Promise<AndroidDeviceInfo | null> {
    this.androidReads++;
    await this.options.until;
    if (this.options.androidFails) throw new Error('lectura del dispositivo fallida (prueba)');
    return this.options.android === undefined ? null : this.options.android;
  }
}
