/*
 * Issues, finds, blocks and marks as seen the devices in `dispositivos`, each call a single SQL
 * statement. A device's token is stored only as its hash: `issue` returns the plain text, and
 * `byToken` hashes what it is given before comparing. Lookups share `one`, while blocking and
 * unblocking share `changeBlock`.
 */
import { iso, type Now } from '../../lib/time.ts';
import { newToken, tokenHash } from '../../lib/tokens.ts';
import {
  checkIssue,
  checkReason,
  DEVICE_COLUMNS,
  type Device,
  type DeviceRow,
  deviceId,
  fromRow,
  noSuchDevice,
} from '../../repositories/devices.ts';
import type { DevicesStore, Issued } from '../contract.ts';
import type { Queryable } from './open.ts';

/** The devices on PostgreSQL: the same rows and rules as on SQLite (repositories/devices.ts). */
export class PgDevices implements DevicesStore {
  constructor(
    private readonly db: Queryable,
    private readonly now: Now,
  ) {}

  async issue(rol: string, nombre: string): Promise<Issued> {
    const checked = checkIssue(rol, nombre);
    const token = newToken();
    // RETURNING brings back the id the database gave, with no second query.
    const r = await this.db.query<DeviceRow>(
      `INSERT INTO dispositivos (rol, nombre, token_hash, creado) VALUES ($1, $2, $3, $4)
       RETURNING ${DEVICE_COLUMNS}`,
      [checked.rol, checked.nombre, tokenHash(token), iso(this.now())],
    );
    const device = fromRow(r.rows[0] as DeviceRow);
    return { id: device.id, token, device };
  }

  async byToken(token: string): Promise<Device | null> {
    return this.one('token_hash = $1', [tokenHash(token)]);
  }

  async get(id: number | string): Promise<Device | null> {
    return this.one('id = $1', [deviceId(id)]);
  }

  async list(): Promise<Device[]> {
    const r = await this.db.query<DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM dispositivos ORDER BY id`);
    return r.rows.map(fromRow);
  }

  async block(id: number | string, reason: string): Promise<Device> {
    return this.changeBlock(id, checkReason(reason));
  }

  async unblock(id: number | string): Promise<Device> {
    return this.changeBlock(id, null);
  }

  /**
   * An id with no row changes nothing and raises no error, unlike `block`. Once `visto` is set,
   * `removeDemo` keeps a demo device instead of deleting it.
   */
  async touch(id: number, encabezados: Record<string, string>): Promise<void> {
    await this.db.query('UPDATE dispositivos SET visto = $1, encabezados = $2 WHERE id = $3', [
      iso(this.now()),
      JSON.stringify(encabezados),
      id,
    ]);
  }

  /**
   * `where` goes into the SQL as text, so it must stay a fixed condition written in this class;
   * values travel in `params`.
   */
  private async one(where: string, params: unknown[]): Promise<Device | null> {
    const r = await this.db.query<DeviceRow>(
      `SELECT ${DEVICE_COLUMNS} FROM dispositivos WHERE ${where}`,
      params,
    );
    return r.rows[0] ? fromRow(r.rows[0]) : null;
  }

  /**
   * A null `motivo` clears the block, and blocking again replaces the earlier reason. No row
   * returned means the id matched no device.
   */
  private async changeBlock(id: number | string, motivo: string | null): Promise<Device> {
    const r = await this.db.query<DeviceRow>(
      `UPDATE dispositivos SET bloqueo = $1 WHERE id = $2 RETURNING ${DEVICE_COLUMNS}`,
      [motivo, deviceId(id)],
    );
    if (!r.rows[0]) throw noSuchDevice(id);
    return fromRow(r.rows[0]);
  }
}
