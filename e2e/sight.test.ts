import { describe, expect } from 'vitest';
import { lowContrast } from './support/contrast.ts';
import { test } from './support/harness.ts';
import { transformedTexts } from './support/measures.ts';
import { everyScreen, TOUR_HALVES } from './support/tour.ts';

// What an eye can read, on every screen (support/tour.ts), photographed in each state measured.
describe('at a glance', () => {
  test.for(TOUR_HALVES)(
    'every text reaches 4.5:1 (3:1 when large) and every icon 3:1 on any screen ($name)',
    async (part, { flow }) => {
      expect(await everyScreen(flow, 'contrast', lowContrast, part)).toEqual({});
    },
  );

  test.for(TOUR_HALVES)(
    'every label reads as written, in sentence case, on any screen ($name)',
    async (part, { flow }) => {
      expect(await everyScreen(flow, 'labels', transformedTexts, part)).toEqual({});
    },
  );
});
