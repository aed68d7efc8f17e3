import type { Sqlite } from '../db/open.ts';
import { isTimeZone } from '../lib/time.ts';
import { AdminError } from './devices.ts';

export interface Settings {
  negocio_nombre: string;
  meta_llamadas: number;
  zona_horaria: string;
}

export type SettingKey = keyof Settings;

export const DEFAULTS: Readonly<Settings> = {
  negocio_nombre: '',
  meta_llamadas: 120,
  zona_horaria: 'America/La_Paz',
};

const KEYS = Object.keys(DEFAULTS) as SettingKey[];

/** Checks and normalises a value before it is stored; the stored text is then always readable. */
function normalise(key: SettingKey, value: string | number): string {
  const text = String(value).trim();
  switch (key) {
    case 'negocio_nombre':
      if (text === '') throw new AdminError('El nombre del negocio no puede quedar vacío.');
      return text;
    case 'meta_llamadas': {
      if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
        throw new AdminError(`La meta de llamadas debe ser un número entero no negativo, no "${value}".`);
      }
      return String(Number(text));
    }
    case 'zona_horaria':
      if (!isTimeZone(text)) {
        throw new AdminError(`Zona horaria desconocida: "${value}" (por ejemplo America/La_Paz).`);
      }
      return text;
  }
}

function checkedKey(key: string): SettingKey {
  if (!(KEYS as string[]).includes(key)) {
    throw new AdminError(`Ajuste desconocido: "${key}". Los ajustes son ${KEYS.join(', ')}.`);
  }
  return key as SettingKey;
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

  /** Every setting, the defaults filling what was never set. */
  all(): Settings {
    const out: Settings = { ...DEFAULTS };
    for (const { clave, valor } of this.read.all()) {
      if (clave === 'meta_llamadas') out.meta_llamadas = Number(valor);
      else if (clave === 'negocio_nombre' || clave === 'zona_horaria') out[clave] = valor;
    }
    return out;
  }

  get<K extends SettingKey>(key: K): Settings[K] {
    return this.all()[key];
  }

  set(key: string, value: string | number): void {
    const k = checkedKey(key);
    this.write.run(k, normalise(k, value));
  }

  /** Stores the value only where nothing is stored yet: what an administrator set stays. */
  setIfUnset(key: SettingKey, value: string | number): void {
    this.writeIfUnset.run(key, normalise(key, value));
  }
}
