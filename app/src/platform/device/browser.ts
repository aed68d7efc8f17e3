import type { AndroidDeviceInfo, AppPackageInfo, DeviceInfoSource } from './device_info.ts';

/**
 * The web build: there is no package manager to ask at run time, so the version and build are the
 * ones the build baked in. A browser cannot tell which phone it runs on.
 */
export class BrowserDeviceInfo implements DeviceInfoSource {
  constructor(
    private readonly version?: string,
    private readonly build?: string,
  ) {}

  async appInfo(): Promise<AppPackageInfo> {
    // Referencing a global the build did not define throws, which the caller takes as "unknown".
    const version = this.version ?? __APP_VERSION__;
    const build = this.build ?? __APP_BUILD__;
    return { version, build: build === '' ? '1' : build };
  }

  async androidInfo(): Promise<AndroidDeviceInfo | null> {
    return null;
  }
}
