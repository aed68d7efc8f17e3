import type { PeriodicTimer, Timers } from './timers.ts';

/** Timers that move only when told to: `advance` runs every tick that falls due, in time order. */
export class ManualTimers implements Timers {
  private nowMs = 0;
  private readonly active = new Set<{ next: number; ms: number; tick: () => void }>();

  periodic(ms: number, tick: () => void): PeriodicTimer {
    const t = { next: this.nowMs + ms, ms, tick };
    this.active.add(t);
    return { cancel: () => this.active.delete(t) };
  }

  /** How many periodic timers are running, optionally only those of the given period. */
  count(ms?: number): number {
    return [...this.active].filter((t) => ms === undefined || t.ms === ms).length;
  }

  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let due: { next: number; ms: number; tick: () => void } | undefined;
      for (const t of this.active) if (t.next <= end && (!due || t.next < due.next)) due = t;
      if (!due) break;
      this.nowMs = due.next;
      due.next += due.ms;
      due.tick();
    }
    this.nowMs = end;
  }
}
