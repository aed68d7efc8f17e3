import type { AppPackageInfo } from '../../platform/device/index.ts';

/** "v" + version + "+" + build; empty while the version is unknown. */
export function etiquetaVersion(info: AppPackageInfo | null): string {
  return info ? `v${info.version}+${info.build}` : '';
}

/**
 * What the screen shows for a failed pairing: each failure prints itself as the user should read it
 * (a protocol failure as "Exception: …", a refusal as its reason alone, the app's own check of the
 * address plainly, a lost connection as what to do and then the client's Spanish description), so
 * its own text is the message.
 */
export function textoDeFallo(err: unknown): string {
  return String(err);
}
