import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { type Directives, pagePolicy, policyText, TOOLKIT_HANDLER } from './content_policy.ts';

/** A script element without a src: its text is what the browser hashes. */
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
/** The policy takes effect from where it stands: nothing may come before it but the charset. */
const CHARSET = /<meta charset="UTF-8" \/>/i;

/** What the browser compares with a policy's 'sha256-…' source. */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => sha256(m[1] ?? ''));
}

/**
 * Writes the page's Content-Security-Policy (content_policy.ts, or the one given) into the built index.html, with
 * the hash of each inline script as it finally reads: it runs after every other change to the page.
 * Only the build: the development server puts inline scripts of its own into the page.
 *
 * In the Android shell, Capacitor either injects its bridge before the page's own scripts (a
 * document-start script, outside any policy) or, on an old WebView, writes it inline right after
 * `<head>`, where no meta policy yet applies.
 */
export function contentPolicy(
  policyOf: (inlineScriptHashes: string[], handlerHash: string) => Directives = pagePolicy,
): Plugin {
  return {
    name: 'ruriziva:content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset="UTF-8" /> to follow');
        const policy = policyText(policyOf(inlineScriptHashes(html), sha256(TOOLKIT_HANDLER)));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}
