import type { Clock } from './clock.ts';

/** A clock that stays where it is set: for tests and benchmarks. */
export class FixedClock implements Clock {
  constructor(
    private instant: Date,
    readonly timeZone?: string,
  ) {}
  now(): Date {
    return new Date(this.instant.getTime());
  }
  set(instant: Date | string): void {
    this.instant = new Date(instant);
  }
  advance(ms: number): void {
    this.instant = new Date(this.instant.getTime() + ms);
  }
}
