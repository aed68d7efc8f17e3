import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { Now } from '../lib/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    failures: FailureLog;
  }
}

/** One line per kind of failure per this long: a full disk fails every request alike. */
export const REPEAT_WINDOW_MS = 60_000;

interface Seen {
  loggedAt: number;
  /** Times it happened since that line. */
  since: number;
}

/**
 * The central's own failures, logged once per kind per minute: on a full disk every request fails
 * the same way, and a line (with its stack) per request filled the very disk with the log. The
 * repeats are counted and the next line of the kind, a minute on, says how many there were. No
 * timer: a kind that stops failing has nothing more to say.
 */
export class FailureLog {
  private readonly seen = new Map<string, Seen>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: Now,
  ) {}

  note(kind: string, message: string, err?: unknown): void {
    const at = this.now().getTime();
    const seen = this.seen.get(kind);
    if (seen && at - seen.loggedAt < REPEAT_WINDOW_MS) {
      seen.since++;
      return;
    }
    const repeats = seen?.since ?? 0;
    this.seen.set(kind, { loggedAt: at, since: 0 });
    const line = repeats > 0 ? `${message} (y ${repeats} veces más desde la línea anterior)` : message;
    this.log.error({ falla: kind, ...(err === undefined ? {} : { err }) }, line);
  }
}

export const failures = fp(
  async (app) => {
    app.decorate('failures', new FailureLog(app.log, app.central.now));
  },
  { name: 'failures', dependencies: ['database'] },
);
