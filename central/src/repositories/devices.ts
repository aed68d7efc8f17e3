import { isRol, ROLES, type Rol } from '@ruriziva/shapes';
import type { Sqlite } from '../db/open.ts';
import { AdminError } from '../lib/admin_error.ts';
import { iso, type Now } from '../lib/time.ts';
import { newToken, tokenHash } from '../lib/tokens.ts';

export interface Device {
  id: number;
  rol: Rol;
  nombre: string;
  /** null: the device may work. */
  bloqueo: string | null;
  creado: string;
  visto: string | null;
  /** The X-App-Version and X-Device-* headers of its last request. */
  encabezados: Record<string, string>;
}

export interface DeviceRow {
  id: number;
  rol: Rol;
  nombre: string;
  bloqueo: string | null;
  creado: string;
  visto: string | null;
  encabezados: string | null;
}

export const DEVICE_COLUMNS = 'id, rol, nombre, bloqueo, creado, visto, encabezados';

export function fromRow(row: DeviceRow): Device {
  let encabezados: Record<string, string> = {};
  try {
    encabezados = row.encabezados ? JSON.parse(row.encabezados) : {};
  } catch {
    // Written only by `touch`; a damaged value is not worth failing a listing for.
  }
  return { ...row, encabezados };
}

/** What a new device is issued with, checked: a known role and a name. */
export function checkIssue(rol: string, nombre: string): { rol: Rol; nombre: string } {
  if (!isRol(rol)) throw new AdminError(`Rol desconocido: "${rol}". Use ${ROLES.join(', ')}.`);
  const name = nombre.trim();
  if (name === '') throw new AdminError('Falta el nombre del dispositivo.');
  return { rol, nombre: name };
}

/** A block's reason, which the device shows: never blank. */
export function checkReason(reason: string): string {
  const motivo = reason.trim();
  if (motivo === '') throw new AdminError('Falta el motivo del bloqueo: el dispositivo lo mostrará.');
  return motivo;
}

export const noSuchDevice = (id: number | string) =>
  new AdminError(`No existe el dispositivo ${id}.`, 'no-existe');

export class DevicesRepo {
  private readonly insert;
  private readonly byHash;
  private readonly byId;
  private readonly all;
  private readonly setBlock;
  private readonly seen;
  private readonly rekey;

  constructor(
    db: Sqlite,
    private readonly now: Now,
  ) {
    // No RETURNING: `get` gives the row from the statement's first step and drops the failure of
    // the commit that comes after it (a full disk), so a token never stored would be shown as issued.
    this.insert = db.prepare<[string, string, string, string]>(
      'INSERT INTO dispositivos (rol, nombre, token_hash, creado) VALUES (?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], DeviceRow>(
      `SELECT ${DEVICE_COLUMNS} FROM dispositivos WHERE token_hash = ?`,
    );
    this.byId = db.prepare<[number], DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM dispositivos WHERE id = ?`);
    this.all = db.prepare<[], DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM dispositivos ORDER BY id`);
    this.setBlock = db.prepare<[string | null, number]>('UPDATE dispositivos SET bloqueo = ? WHERE id = ?');
    this.seen = db.prepare<[string, string, number]>(
      'UPDATE dispositivos SET visto = ?, encabezados = ? WHERE id = ?',
    );
    this.rekey = db.prepare<[string, number]>('UPDATE dispositivos SET token_hash = ? WHERE id = ?');
  }

  /** A new device and its token: the token is given here once and never stored. */
  issue(rol: string, nombre: string): { id: number; token: string; device: Device } {
    const checked = checkIssue(rol, nombre);
    const token = newToken();
    const id = Number(
      this.insert.run(checked.rol, checked.nombre, tokenHash(token), iso(this.now())).lastInsertRowid,
    );
    return { id, token, device: this.get(id) as Device };
  }

  byToken(token: string): Device | null {
    const row = this.byHash.get(tokenHash(token));
    return row ? fromRow(row) : null;
  }

  get(id: number | string): Device | null {
    const row = this.byId.get(deviceId(id));
    return row ? fromRow(row) : null;
  }

  list(): Device[] {
    return this.all.all().map(fromRow);
  }

  /** From now on every request of the device gets 403 with `reason` as its error. */
  block(id: number | string, reason: string): Device {
    return this.changeBlock(id, checkReason(reason));
  }

  unblock(id: number | string): Device {
    return this.changeBlock(id, null);
  }

  /** A new token for the device, given here once; its old one stops working at once. */
  replaceToken(id: number | string): { token: string; device: Device } {
    const n = deviceId(id);
    const token = newToken();
    if (this.rekey.run(tokenHash(token), n).changes === 0) throw noSuchDevice(id);
    return { token, device: this.get(n) as Device };
  }

  /** Records when the device was last heard from and what it said it is. */
  touch(id: number, encabezados: Record<string, string>): void {
    this.seen.run(iso(this.now()), JSON.stringify(encabezados), id);
  }

  private changeBlock(id: number | string, motivo: string | null): Device {
    const n = deviceId(id);
    if (this.setBlock.run(motivo, n).changes === 0) throw noSuchDevice(id);
    return this.get(n) as Device;
  }
}

export function deviceId(id: number | string): number {
  const n = typeof id === 'number' ? id : /^\s*\d+\s*$/.test(id) ? Number(id) : Number.NaN;
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new AdminError(`Identificador de dispositivo inválido: "${id}".`);
  return n;
}
