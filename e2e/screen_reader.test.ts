import { describe, expect } from 'vitest';
import { axeViolations } from './support/axe.ts';
import { test } from './support/harness.ts';
import { unnamedControls, wrongLanguage } from './support/measures.ts';
import { type Check, everyScreen, TOUR_HALVES } from './support/tour.ts';

/** What the toolkit itself says, in its own US English: a sheet's handle. */
const TOOLKIT_ENGLISH = ['Activate to adjust the size of the dialog overlaying the screen'];

const heard: Check = async (page) => [
  ...(await unnamedControls(page)).map((c) => `sin nombre: ${c}`),
  ...(await wrongLanguage(page, TOOLKIT_ENGLISH)),
  ...(await axeViolations(page)),
];

// What a screen reader says, on every screen (support/tour.ts), photographed in each state measured.
describe('with a screen reader', () => {
  test.for(TOUR_HALVES)(
    'every control has a name, every word is marked in its language, and axe-core finds nothing serious ($name)',
    async (part, { flow }) => {
      expect(await everyScreen(flow, 'reader', heard, part)).toEqual({});
    },
  );
});
