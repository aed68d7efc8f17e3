import type { Directives } from '../app/src/security/content_policy.ts';

/*
 * What the console's page may load and run: narrower than the app's. Its scripts are its own files
 * alone (it has no inline script, no WebAssembly), and it talks to its own central only. Inline
 * styles, as in the app, because the toolkit writes them; the toolkit's do-nothing handler by its
 * hash (see the app's policy); QR codes and charts are drawn in the page itself.
 */
export function consolePolicy(inlineScriptHashes: readonly string[], handlerHash: string): Directives {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScriptHashes.map((h) => `'sha256-${h}'`)]],
    ['script-src-attr', ["'unsafe-hashes'", `'sha256-${handlerHash}'`]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
}
