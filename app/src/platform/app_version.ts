import { type AppPackageInfo, platformDeviceInfo } from './device/index.ts';

/**
 * The app's version name and build number where the app runs (the installed package on Android, the
 * values baked into the web build elsewhere), or null when the platform cannot tell.
 */
export async function leerVersionApp(): Promise<AppPackageInfo | null> {
  try {
    return await platformDeviceInfo().appInfo();
  } catch {
    return null;
  }
}
