import { ROL_POR_DEFECTO } from './roles.ts';

/**
 * The settings: each a text key with a text value, on the device (table `settings`) and at the
 * central (table `ajustes`). A setting's declaration says its key, what a missing key means, and
 * how its stored text is read; `read` gives null for a text that does not read, and the caller
 * decides whether that means the fallback (start-up) or the value already held (after pairing).
 */
export interface Setting<T, K extends string = string> {
  readonly key: K;
  readonly fallback: T;
  read(text: string): T | null;
}

const WHOLE = /^[+-]?\d+$/;

/** Any stored text as it is; an empty text stays empty (only a missing key takes the fallback). */
const asText = (text: string): string => text;

/** Decimal digits with an optional sign; anything else (150.0, abc, the empty text) does not read. */
function asWhole(text: string): number | null {
  return WHOLE.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

function setting<T, const K extends string = string>(
  key: K,
  fallback: T,
  read: (text: string) => T | null,
): Setting<T, K> {
  return { key, fallback, read };
}

export const negocioNombre = setting('negocio_nombre', '', asText);
/** The daily call goal of each operator. */
export const metaLlamadas = setting('meta_llamadas', 120, asWhole);

/** What only a device keeps. */
export const serverUrl = setting<string | null, 'server_url'>('server_url', null, asText);
export const deviceToken = setting<string | null, 'device_token'>('device_token', null, asText);
export const rolDispositivo = setting<string, 'rol_dispositivo'>('rol_dispositivo', ROL_POR_DEFECTO, asText);
export const operadorActualId = setting<string | null, 'operador_actual_id'>(
  'operador_actual_id',
  null,
  asText,
);

/**
 * The sequence of the central's change log the device's records are up to: where its next pull
 * starts. Written only with the records it stands for (a restore, a page), in their transaction.
 * Absent before the first snapshot: the device then takes one.
 */
export const cursorCambios = setting<number | null, 'cursor_cambios'>('cursor_cambios', null, asWhole);

/** What only the central keeps: the business's day for the panel's figures. */
export const zonaHoraria = setting('zona_horaria', 'America/La_Paz', asText);
/**
 * And the address its pairing links send devices to, as its last start printed them: the admin
 * CLI, which never knows where a server listens, issues its links with it. Empty before any start.
 */
export const direccionPareo = setting('direccion_pareo', '', asText);

export const DEVICE_SETTINGS = {
  serverUrl,
  deviceToken,
  negocioNombre,
  rolDispositivo,
  metaLlamadas,
  operadorActualId,
  cursorCambios,
} as const;

/** The central's settings, and the ones its snapshot hands to every device. */
export const CENTRAL_SETTINGS = { negocioNombre, metaLlamadas, zonaHoraria, direccionPareo } as const;
export const SNAPSHOT_SETTINGS = { negocioNombre, metaLlamadas } as const;

/**
 * A setting's value from a key → text map. A missing or unreadable text gives `otherwise`: the
 * fallback, unless the caller already holds a value that such a text must not replace.
 */
export function settingOf<T>(
  s: Setting<T>,
  stored: ReadonlyMap<string, string>,
  otherwise: T = s.fallback,
): T {
  const text = stored.get(s.key);
  return text === undefined ? otherwise : (s.read(text) ?? otherwise);
}
