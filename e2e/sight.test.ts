import { describe, expect } from 'vitest';
import { lowContrast } from './support/contrast.ts';
import { test } from './support/harness.ts';
import { transformedTexts } from './support/measures.ts';
import { everyScreen } from './support/tour.ts';

// What an eye can read, on every screen (support/tour.ts), photographed in each state measured.
describe('at a glance', () => {
  test('every text reaches 4.5:1 (3:1 when large) and every icon 3:1 on any screen', async ({ flow }) => {
    expect(await everyScreen(flow, 'contrast', lowContrast)).toEqual({});
  });

  test('every label reads as written, in sentence case, on any screen', async ({ flow }) => {
    expect(await everyScreen(flow, 'labels', transformedTexts)).toEqual({});
  });
});
