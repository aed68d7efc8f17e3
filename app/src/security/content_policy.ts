/*
 * What the app's page may load and run, as one Content-Security-Policy: the build writes it into
 * the page (a meta tag, which is all the Android shell's page can carry) and the central sends the
 * same one as a header with the app's files (central/src/plugins/security_headers.ts).
 *
 * - Scripts: the app's own files and the page's one inline script, by its hash; nothing inline
 *   otherwise, no eval. 'wasm-unsafe-eval' lets the database engine compile its WebAssembly (in
 *   the page when there is no worker, and in the worker, which gets this policy as its own header).
 * - Handlers in attributes: only `TOOLKIT_HANDLER`, which does nothing. Ionic React tells whether
 *   React knows an event by writing that handler into an attribute of a detached element.
 * - Styles: inline ones too. The toolkit writes each component's style sheet into the page and
 *   sets style attributes as it lays out; a style cannot run a script.
 * - Connections: any central a user pairs with: over https, or plain http on this machine. A CSP
 *   source cannot name [::1] nor the rest of 127.0.0.0/8, which the app's own check would take:
 *   a central there is reached only when it serves the app itself ('self'). No data: URL: the
 *   icons are `;utf8,` ones, which the toolkit's icon parses in place without a fetch.
 * - Nothing is framed, posted by a form or based elsewhere.
 */

export type Directives = [name: string, values: string[]][];

export const TOOLKIT_HANDLER = 'return;';

/** The hashes are SHA-256 digests in base64, of each inline script and of `TOOLKIT_HANDLER`. */
export function pagePolicy(inlineScriptHashes: readonly string[], handlerHash: string): Directives {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes.map((h) => `'sha256-${h}'`)]],
    ['script-src-attr', ["'unsafe-hashes'", `'sha256-${handlerHash}'`]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
}

export function policyText(directives: Directives): string {
  return directives.map(([name, values]) => [name, ...values].join(' ')).join('; ');
}
