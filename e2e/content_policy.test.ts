/*
 * Tries from inside the page what the content policy must stop, and looks for two signs each time:
 * the browser reported the violation, and the attempt had no effect. Every test removes the
 * violations it caused from the flow's list.
 */
import { describe, expect } from 'vitest';
import { test } from './support/harness.ts';

// The page's Content-Security-Policy against what a text written as markup would try, were one
// to reach the page: the app's own scripts ran (the flow got this far without a refusal).
describe('the content policy of the app page', () => {
  test('refuses a script put into the page, inline or in an attribute', async ({ flow }) => {
    const { page } = flow;
    await page.getByText('Parear este dispositivo con la central').waitFor();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = "(window.__inyectado ??= []).push('inline')";
      document.head.append(script);
      const holder = document.createElement('div');
      // A script tag written through innerHTML never runs anyway, so the second attempt is a
      // handler on an image that cannot load.
      holder.innerHTML = `<img src="data:," onerror="(window.__inyectado ??= []).push('atributo')">`;
      document.body.append(holder);
    });
    const directives = () => flow.cspViolations.map((v) => v.split(':')[0]);
    // Both refusals are awaited before the window is read, so an empty result does not just mean
    // that it was read too early.
    await expect.poll(directives).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
    flow.cspViolations.splice(0);
    expect(await page.evaluate(() => (window as { __inyectado?: string[] }).__inyectado)).toBeUndefined();
  });

  test('refuses a fetch of a data: URL, which nothing of the app makes', async ({ flow }) => {
    const { page } = flow;
    await page.getByText('Parear este dispositivo con la central').waitFor();
    // Both outcomes become a word, so a refused fetch does not throw out of evaluate.
    const fetched = await page.evaluate(() =>
      fetch('data:text/plain,hola').then(
        () => 'leído',
        () => 'rechazado',
      ),
    );
    expect(fetched).toBe('rechazado');
    await expect.poll(() => flow.cspViolations.map((v) => v.split(':')[0])).toContain('connect-src');
    flow.cspViolations.splice(0);
  });
});
