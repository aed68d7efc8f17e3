import { fileURLToPath } from 'node:url';
import { type Plugin, runnerImport } from 'vite';
import type * as Scheme from './scheme.ts';
import { SEED_COLOR } from './seed.ts';

/** What the interface imports to get the colour scheme: a style sheet, computed when the app is built. */
export const SCHEME_MODULE = 'virtual:color-scheme.css';
const RESOLVED = `\0${SCHEME_MODULE}`;
const COLOR_LIBRARY = '@material/material-color-utilities';

/**
 * The library's modules import each other without file extensions, which Node's own loader
 * refuses; Vite's loader resolves them as it does for the app.
 */
async function schemeOf(seed: string): Promise<Record<string, string>> {
  const { module } = await runnerImport<typeof Scheme>(
    fileURLToPath(new URL('./scheme.ts', import.meta.url)),
    {
      configFile: false,
      logLevel: 'warn',
      environments: { inline: { resolve: { noExternal: [COLOR_LIBRARY] } } },
    },
  );
  return module.schemeVariables(seed);
}

/**
 * The scheme is fixed for the app's life, and computing it takes a colour library of its own and
 * tens of milliseconds of a phone's start-up. The build runs the same library on the same seed
 * once and ships the result as CSS, on the page before any script runs; the library stays out of
 * what the phone downloads. `html:root` outranks the toolkit's own `:root` defaults whatever the
 * order of the style sheets.
 */
export function colorScheme(): Plugin {
  let vars: Promise<Record<string, string>> | undefined;
  const scheme = () => {
    vars ??= schemeOf(SEED_COLOR);
    return vars;
  };
  return {
    name: 'ruriziva:color-scheme',
    resolveId: (id) => (id === SCHEME_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const lines = Object.entries(await scheme()).map(([name, value]) => `  ${name}: ${value};`);
      return `html:root {\n${lines.join('\n')}\n}\n`;
    },
    // The browser's own bar follows the app's top bar; the manifest keeps the seed.
    async transformIndexHtml(html) {
      const bar = (await scheme())['--ion-toolbar-background'] ?? SEED_COLOR;
      return html.replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${bar}$2`);
    },
  };
}
