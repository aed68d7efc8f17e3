/** Periodic timers with cancel, injectable so that schedules can be driven step by step in tests. */
export interface PeriodicTimer {
  cancel(): void;
}

export interface Timers {
  /** Calls `tick` every `ms` milliseconds; the first call comes `ms` after the start, not at once. */
  periodic(ms: number, tick: () => void): PeriodicTimer;
}

export const systemTimers: Timers = {
  periodic(ms, tick) {
    const handle = setInterval(tick, ms);
    return { cancel: () => clearInterval(handle) };
  },
};
