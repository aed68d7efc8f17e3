/*
 * Keeps each setting as one `ajustes` row keyed by `clave`; both writers store what `normalise`
 * returns, and reading leaves the raw rows to `settingsFrom`.
 */
import {
  checkedKey,
  normalise,
  type SettingKey,
  type Settings,
  settingsFrom,
} from '../../repositories/settings.ts';
import type { SettingsStore } from '../contract.ts';
import type { Queryable } from './open.ts';

/** The settings on PostgreSQL, checked and read as on SQLite (repositories/settings.ts). */
export class PgSettings implements SettingsStore {
  constructor(private readonly db: Queryable) {}

  async all(): Promise<Settings> {
    const r = await this.db.query<{ clave: string; valor: string }>('SELECT clave, valor FROM ajustes');
    return settingsFrom(r.rows);
  }

  async set(key: string, value: string | number): Promise<void> {
    // Any string may arrive here, so the key is checked before it reaches `normalise` or the
    // table.
    const k = checkedKey(key);
    await this.db.query(
      'INSERT INTO ajustes (clave, valor) VALUES ($1, $2) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor',
      [k, normalise(k, value)],
    );
  }

  /**
   * An existing row wins: after `set`, or on a repeat call, this changes nothing.
   */
  async setIfUnset(key: SettingKey, value: string | number): Promise<void> {
    await this.db.query('INSERT INTO ajustes (clave, valor) VALUES ($1, $2) ON CONFLICT (clave) DO NOTHING', [
      key,
      normalise(key, value),
    ]);
  }
}
