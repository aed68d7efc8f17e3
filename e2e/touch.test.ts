import { describe, expect } from 'vitest';
import { test } from './support/harness.ts';
import { smallTargets } from './support/measures.ts';
import { everyScreen } from './support/tour.ts';

// What a finger can reach, on every screen (support/tour.ts), photographed in each state measured.
describe('with the phone in the hand', () => {
  test('no control on any screen is smaller than 48 × 48 px', async ({ flow }) => {
    expect(await everyScreen(flow, 'targets', smallTargets)).toEqual({});
  });
});
