import { TZDate, tz } from '@date-fns/tz';
import { addDays, format, startOfDay } from 'date-fns';

export type Now = () => Date;

export const systemNow: Now = () => new Date();

/**
 * The central's time texts are those of the app: UTC ISO-8601 with milliseconds. Through a plain
 * Date, because a zoned date writes its own offset instead of "Z".
 */
export const iso = (d: Date): string => new Date(d.getTime()).toISOString();

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?Z$/;

/** A time text the app writes; only these sort chronologically, which the day's figures rely on. */
export function isIsoUtc(text: string): boolean {
  return ISO_UTC.test(text) && !Number.isNaN(Date.parse(text));
}

/** Whether the runtime knows an IANA zone name. */
export function isTimeZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The local day holding `now` in `zone`, as the UTC texts of its start and of the next day's start. */
export function localDay(now: Date, zone: string): { desde: string; hasta: string } {
  const ctx = { in: tz(zone) };
  const start = startOfDay(now, ctx);
  return { desde: iso(start), hasta: iso(addDays(start, 1, ctx)) };
}

/** The hour (0–23) of `now` on the clock of `zone`. */
export function localHour(now: Date, zone: string): number {
  return new TZDate(now, zone).getHours();
}

/** "yyyy-MM-dd" of the local day holding `instant` in `zone`. */
export function localDate(instant: Date, zone: string): string {
  return format(instant, 'yyyy-MM-dd', { in: tz(zone) });
}

/**
 * A stored time text as an administrator reads it: "dd/MM/yyyy HH:mm:ss" on the clock of `zone`.
 * A text that is no time the central writes (a device's own stamp may be anything) is given back
 * as it is, so nothing is hidden.
 */
export function localDateTime(text: string, zone: string): string {
  return isIsoUtc(text) ? format(new Date(text), 'dd/MM/yyyy HH:mm:ss', { in: tz(zone) }) : text;
}
