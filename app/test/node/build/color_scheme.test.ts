import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { colorScheme, SCHEME_MODULE } from '../../../src/theme/scheme_plugin.ts';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const call = (plugin: Plugin, hook: 'resolveId' | 'load' | 'transformIndexHtml', ...args: unknown[]) =>
  (plugin[hook] as Hook).call({}, ...args);

/** The declarations of the style sheet the build gives the interface, by name. */
async function declarations(plugin: Plugin): Promise<{ selector: string; vars: Map<string, string> }> {
  const id = await call(plugin, 'resolveId', SCHEME_MODULE);
  const css = String(await call(plugin, 'load', id));
  const selector = css.slice(0, css.indexOf('{')).trim();
  const vars = new Map(
    [...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1] as string, m[2] as string]),
  );
  return { selector, vars };
}

describe('the colour scheme computed at build time', () => {
  it("declares Material's roles for the seed and Ionic's variables from them, over the toolkit's defaults", async () => {
    const { selector, vars } = await declarations(colorScheme());
    expect(selector).toBe('html:root');
    // #D32F2F through the tonal-spot scheme: the roles the screens and Ionic's colours are built on.
    expect(vars.get('--md-sys-color-primary')).toBe('#904a45');
    expect(vars.get('--md-sys-color-on-primary')).toBe('#ffffff');
    expect(vars.get('--ion-color-primary')).toBe(vars.get('--md-sys-color-primary'));
    expect(vars.get('--ion-color-primary-rgb')).toBe('144, 74, 69');
    expect(vars.get('--ion-color-danger')).toBe(vars.get('--md-sys-color-error'));
    expect(vars.get('--ion-background-color')).toBe(vars.get('--md-sys-color-surface'));
    for (let step = 50; step <= 950; step += 50) expect(vars.has(`--ion-color-step-${step}`)).toBe(true);
  });

  it("gives the page's theme colour the top bar's, and leaves other modules alone", async () => {
    const plugin = colorScheme();
    const { vars } = await declarations(plugin);
    const html = '<head><meta name="theme-color" content="#D32F2F" /></head>';
    expect(await call(plugin, 'transformIndexHtml', html)).toBe(
      `<head><meta name="theme-color" content="${vars.get('--ion-toolbar-background')}" /></head>`,
    );
    expect(await call(plugin, 'resolveId', './theme.css')).toBeUndefined();
    expect(await call(plugin, 'load', '/src/theme.css')).toBeUndefined();
  });
});
