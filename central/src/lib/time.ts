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

/** Written as the app writes a time, whether or not the calendar has that day. */
export const hasIsoUtcForm = (text: string): boolean => ISO_UTC.test(text);

/** The number the two (or four) digits at `at` write. */
function digits(text: string, at: number, n = 2): number {
  let v = 0;
  for (let i = at; i < at + n; i++) v = v * 10 + (text.charCodeAt(i) - 48);
  return v;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * A time text the app writes; only these sort chronologically, which the day's figures rely on.
 * It must name a day the calendar has and an hour the clock has: a Date would take 2024-02-30 for
 * 1 March. Counted from the digits, as every operation of a push is checked.
 */
export function isIsoUtc(text: string): boolean {
  if (!ISO_UTC.test(text)) return false;
  const month = digits(text, 5);
  const day = digits(text, 8);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(digits(text, 0, 4), month) &&
    digits(text, 11) < 24 &&
    digits(text, 14) < 60 &&
    digits(text, 17) < 60
  );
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

/**
 * The instant a day (and, when given, a time) of the clock of `zone` begins, as a UTC time text:
 * "2024-05-01" or "2024-05-01 13:30". Null when the text is neither, or names no such day or time.
 */
export function localInstant(text: string, zone: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const timed = m[4] !== undefined;
  const [h, mi] = timed ? [Number(m[4]), Number(m[5])] : [12, 0];
  const at = new TZDate(y, mo, d, h, mi, zone);
  // A Date rolls 30 February over into March and 25:00 into the next day: such a text names
  // nothing. A day alone starts when the zone's clock starts it, midnight or not.
  const same =
    at.getFullYear() === y &&
    at.getMonth() === mo &&
    at.getDate() === d &&
    at.getHours() === h &&
    at.getMinutes() === mi;
  if (!same) return null;
  return iso(timed ? at : startOfDay(at, { in: tz(zone) }));
}
