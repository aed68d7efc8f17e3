import { describe, expect } from 'vitest';
import { test } from './support/harness.ts';
import { smallTargets } from './support/measures.ts';
import { everyScreen, TOUR_HALVES } from './support/tour.ts';

// What a finger can reach, on every screen (support/tour.ts), photographed in each state measured.
describe('with the phone in the hand', () => {
  test.for(TOUR_HALVES)(
    'no control on any screen is smaller than 48 × 48 px ($name)',
    async (part, { flow }) => {
      expect(await everyScreen(flow, 'targets', smallTargets, part)).toEqual({});
    },
  );
});
