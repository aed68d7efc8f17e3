import { expect } from 'vitest';

/** The failure a promise ends with, for tests that check how it prints. */
export async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => expect.unreachable('expected a failure'),
    (e: unknown) => e,
  );
}
