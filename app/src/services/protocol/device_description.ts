import { ENCABEZADO } from '@ruriziva/shapes';
import { type DeviceInfoSource, platformDeviceInfo } from '../../platform/device/index.ts';

export type HeaderMap = Readonly<Record<string, string>>;

let keptDescription: HeaderMap | undefined;

/**
 * The headers that describe the app and the phone, read once per run and then served from memory.
 * `source` matters only for the reading that gets kept. Two requests that both start before the
 * description is kept both read it and the last to finish stays: nothing breaks, so there is no lock.
 */
export async function deviceInfoHeaders(source?: DeviceInfoSource): Promise<HeaderMap> {
  if (keptDescription) return keptDescription;
  const from = source ?? platformDeviceInfo();
  const map: Record<string, string> = {};
  try {
    const { version, build } = await from.appInfo();
    map[ENCABEZADO.version] = `${version}+${build}`;
  } catch {
    // An unknown version only leaves its header out; it never fails a request.
  }
  try {
    const android = await from.androidInfo();
    if (android) {
      map[ENCABEZADO.plataforma] = 'android';
      map[ENCABEZADO.modelo] = `${android.manufacturer} ${android.model}`;
      map[ENCABEZADO.sistema] = `Android ${android.osVersion}`;
      map[ENCABEZADO.equipo] = android.model;
    }
  } catch {
    // As above: the four device headers go together or not at all.
  }
  keptDescription = Object.freeze(map);
  return keptDescription;
}
