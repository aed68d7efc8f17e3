/** The app's own version name and build number, as the package or the build gave them. */
export interface AppPackageInfo {
  readonly version: string;
  readonly build: string;
}

/** What the central is told about the Android phone the app runs on. */
export interface AndroidDeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  /** The operating system's release text, such as "13". */
  readonly osVersion: string;
}

/**
 * Where the app's and the phone's description come from. Either reader may fail; the caller treats a
 * failure as "unknown" and leaves the matching headers out.
 */
export interface DeviceInfoSource {
  appInfo(): Promise<AppPackageInfo>;
  /** The Android phone's information, or null where the app does not run on Android. */
  androidInfo(): Promise<AndroidDeviceInfo | null>;
}
