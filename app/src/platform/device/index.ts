import { Capacitor } from '@capacitor/core';
import { BrowserDeviceInfo } from './browser.ts';
import type { DeviceInfoSource } from './device_info.ts';
import { NativeDeviceInfo } from './native.ts';

export { BrowserDeviceInfo } from './browser.ts';
export type { AndroidDeviceInfo, AppPackageInfo, DeviceInfoSource } from './device_info.ts';
export { NativeDeviceInfo } from './native.ts';

/** The source for where the app runs: the plugins only in the Android shell, the baked-in build elsewhere. */
export function platformDeviceInfo(): DeviceInfoSource {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android'
    ? new NativeDeviceInfo()
    : new BrowserDeviceInfo();
}
