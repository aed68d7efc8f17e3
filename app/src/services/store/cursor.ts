import { DEVICE_SETTINGS } from '@ruriziva/shapes';

/*
 * The device's cursor into the central's change log, kept among its settings and written only in
 * the transaction of the records it stands for: a restore's, or a page's.
 */

const KEY = DEVICE_SETTINGS.cursorCambios.key;

export const SET_CURSOR_SQL = `INSERT OR REPLACE INTO settings (key, value) VALUES ('${KEY}', ?)`;

/** A snapshot without a cursor (a central that keeps no log) leaves nothing to pull from. */
export const CLEAR_CURSOR_SQL = `DELETE FROM settings WHERE key = '${KEY}'`;

export const READ_CURSOR_SQL = `SELECT value FROM settings WHERE key = '${KEY}'`;

/** The cursor as the central gives it: a whole number, none below zero. */
export function isCursor(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}
