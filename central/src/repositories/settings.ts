import { baseDeCentral, CENTRAL_SETTINGS, type Setting } from '@ruriziva/shapes';
import type { Sqlite } from '../db/open.ts';
import { AdminError } from '../lib/admin_error.ts';
import { limitedText } from '../lib/limited_text.ts';
import { pairingUrlProblem } from '../lib/pairing.ts';
import { isTimeZone } from '../lib/time.ts';

/** The business's name heads every phone's top bar. */
export const MAX_BUSINESS_NAME = 80;

type Declared = typeof CENTRAL_SETTINGS;
type ValueOf<S> = S extends Setting<infer T> ? T : never;

/** The central's settings by key, each with the value type its declaration gives. */
export type Settings = { [N in keyof Declared as Declared[N]['key']]: ValueOf<Declared[N]> };
export type SettingKey = keyof Settings;

const DECLARED = Object.values(CENTRAL_SETTINGS) as Setting<string | number>[];
const KEYS = DECLARED.map((s) => s.key) as SettingKey[];

export const DEFAULTS = Object.fromEntries(DECLARED.map((s) => [s.key, s.fallback])) as Readonly<Settings>;

/** The daily goal's sane range: no operator makes a thousand calls in a working day. */
export const META_MINIMA = 0;
export const META_MAXIMA = 1000;

/**
 * An administrator's value, checked and normalised before it is stored, so that the stored text
 * always reads back through its declaration.
 */
export function normalise(key: SettingKey, value: string | number): string {
  const text = String(value).trim();
  switch (key) {
    case 'negocio_nombre':
      return limitedText(text, 'El nombre del negocio', MAX_BUSINESS_NAME);
    case 'meta_llamadas': {
      const n = CENTRAL_SETTINGS.metaLlamadas.read(text);
      if (n === null || n < META_MINIMA || n > META_MAXIMA) {
        throw new AdminError(
          `La meta de llamadas debe ser un número entero entre ${META_MINIMA} y ${META_MAXIMA}, no "${value}".`,
        );
      }
      return String(n);
    }
    case 'zona_horaria':
      if (!isTimeZone(text)) {
        throw new AdminError(`Zona horaria desconocida: "${value}" (por ejemplo America/La_Paz).`);
      }
      return text;
    case 'direccion_pareo': {
      const base = baseDeCentral(text);
      const problem = pairingUrlProblem(base);
      if (problem !== null) throw new AdminError(problem);
      return base;
    }
  }
}

export function checkedKey(key: string): SettingKey {
  if (!(KEYS as string[]).includes(key)) {
    throw new AdminError(`Ajuste desconocido: "${key}". Los ajustes son ${KEYS.join(', ')}.`);
  }
  return key as SettingKey;
}

/** The stored rows, each read through its declaration; the defaults fill what was never set. */
export function settingsFrom(rows: Iterable<{ clave: string; valor: string }>): Settings {
  const out: Record<string, unknown> = { ...DEFAULTS };
  for (const { clave, valor } of rows) {
    const s = DECLARED.find((d) => d.key === clave);
    if (s) out[clave] = s.read(valor) ?? s.fallback;
  }
  return out as Settings;
}

export class SettingsRepo {
  private readonly read;
  private readonly write;
  private readonly writeIfUnset;

  constructor(db: Sqlite) {
    this.read = db.prepare<[], { clave: string; valor: string }>('SELECT clave, valor FROM ajustes');
    this.write = db.prepare<[string, string]>('INSERT OR REPLACE INTO ajustes (clave, valor) VALUES (?, ?)');
    this.writeIfUnset = db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO ajustes (clave, valor) VALUES (?, ?)',
    );
  }

  /** Every setting, each read through its declaration; the defaults fill what was never set. */
  all(): Settings {
    return settingsFrom(this.read.all());
  }

  get<K extends SettingKey>(key: K): Settings[K] {
    return this.all()[key];
  }

  set(key: string, value: string | number): void {
    const k = checkedKey(key);
    this.write.run(k, normalise(k, value));
  }

  /** The value as it would be stored; refuses, in Spanish, one that cannot be. */
  normalised(key: SettingKey, value: string | number): string {
    return normalise(key, value);
  }

  /** Stores the value only where nothing is stored yet: what an administrator set stays. */
  setIfUnset(key: SettingKey, value: string | number): void {
    this.writeIfUnset.run(key, normalise(key, value));
  }
}
