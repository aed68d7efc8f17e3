import helmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/** The policy the app's build wrote into its page. */
const PAGE_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The page's own policy as header directives, with the one a meta tag cannot carry: no other site
 * may frame the app. Without a page, or a page without a policy of its own, nothing may load: the
 * central does not guess what the app needs.
 */
export function headerPolicy(indexHtml: string | null): Record<string, string[]> {
  const directives: Record<string, string[]> = { 'default-src': ["'none'"] };
  for (const part of (PAGE_POLICY.exec(indexHtml ?? '')?.[1] ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

export interface SecurityHeadersOptions {
  /** The built index.html, null when there is none. */
  indexHtml: string | null;
}

/**
 * Helmet's headers for the app's files, in the scope that serves them (the API answers JSON to
 * other origins and has its own headers): the page's Content-Security-Policy, nosniff, no referrer
 * and no framing. A new build is taken up when the central starts again, as `npm start` does after
 * building. Not encapsulated: it applies to the scope that registers it.
 */
const plugin: FastifyPluginAsync<SecurityHeadersOptions> = async (app, opts) => {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: headerPolicy(opts.indexHtml) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
};

export const securityHeaders = fp(plugin, { name: 'security-headers' });
