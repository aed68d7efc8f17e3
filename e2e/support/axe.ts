import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { markTopLayer } from './top_layer.ts';

/*
 * axe-core's audit of the screen on display: what it finds serious or critical for someone who
 * uses a screen reader or a keyboard. Its own script is put into the page as it is, once per page.
 */

const SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const GRAVE = ['serious', 'critical'];

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

/** The serious and critical violations on display, one line per element, for a test's report. */
export async function axeViolations(page: Page): Promise<string[]> {
  await markTopLayer(page);
  // Evaluated through the browser's debugging protocol, which no content policy of the page stops.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(`${SOURCE}\n;true`);
  return page.evaluate(async (grave) => {
    const axe = window.axe;
    if (!axe) throw new Error('axe-core no está en la página');
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => grave.includes(v.impact ?? ''))
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${v.help}`));
  }, GRAVE);
}
