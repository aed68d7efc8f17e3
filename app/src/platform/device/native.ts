import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { AndroidDeviceInfo, AppPackageInfo, DeviceInfoSource } from './device_info.ts';

/** The Android shell: the installed package and the phone itself answer through Capacitor's plugins. */
export class NativeDeviceInfo implements DeviceInfoSource {
  async appInfo(): Promise<AppPackageInfo> {
    const { version, build } = await App.getInfo();
    return { version, build };
  }

  async androidInfo(): Promise<AndroidDeviceInfo | null> {
    const { manufacturer, model, osVersion } = await Device.getInfo();
    return { manufacturer, model, osVersion };
  }
}
