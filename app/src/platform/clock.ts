import { tz } from '@date-fns/tz';

/**
 * The device clock. `timeZone` (an IANA name) fixes the local time zone; without it local time is
 * the device's own. Tests pass a fixed instant and zone instead of patching the global clock.
 */
export interface Clock {
  now(): Date;
  readonly timeZone?: string;
}

export const systemClock: Clock = { now: () => new Date() };

/** The date-fns context option that puts a calculation in the clock's local zone. */
export function localContext(clock: Clock) {
  return clock.timeZone ? { in: tz(clock.timeZone) } : {};
}

/** An instant whose date and time fields read in the clock's local zone, for formatting by pattern. */
export function enHoraLocal(instant: Date, clock: Clock): Date {
  return clock.timeZone ? tz(clock.timeZone)(instant) : instant;
}
