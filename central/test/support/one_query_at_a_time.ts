import { afterEach } from 'vitest';

/*
 * A pg client runs one query at a time and queues one sent while another runs; pg says so, once
 * per process, as a deprecation. Inside a transaction it means two pieces of code share its
 * client without waiting for each other: their statements interleave, and a failure of one loses
 * the other's transaction. The test during which pg said it fails, naming where it was sent from.
 */
let overlapping: Error | null = null;

process.on('warning', (warning) => {
  if (warning.name === 'DeprecationWarning' && warning.message.includes('already executing a query'))
    overlapping = warning;
});

afterEach(() => {
  const seen = overlapping;
  overlapping = null;
  if (seen !== null)
    throw new Error(`a query was sent to a PostgreSQL client still running another\n${seen.stack ?? ''}`);
});
