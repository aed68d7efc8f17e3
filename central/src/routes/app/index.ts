import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { securityHeaders } from '../../plugins/security_headers.ts';

export interface AppFilesOptions {
  /** The built app; nothing is served when it holds no index.html. */
  appDir: string;
  /**
   * Where it is served: "/" for the app, "/admin/" for the console. (Not `prefix`, which Fastify
   * takes for the scope's own.)
   */
  at?: string;
  /** What its address answers while it is not built. */
  missing?: string;
}

/** The build's compressed copies of a file, which are sent in its place. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * The built app at "/", so that one URL both opens the app and is the central it pairs with.
 *
 * The build writes brotli and gzip copies beside each file and these are sent as they are to a
 * browser that takes them; the same address then answers differently by Accept-Encoding, which
 * `Vary` tells every cache. The hashed files under assets/ never change under their name, so they
 * are cached for good; every other file (the page, the service worker, the manifest, the icons)
 * names the current version and is checked on every load, or a new version would never reach a
 * phone.
 */
export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, opts) => {
  const page = join(opts.appDir, 'index.html');
  const prefix = opts.at ?? '/';
  await app.register(securityHeaders, { indexHtml: existsSync(page) ? readFileSync(page, 'utf8') : null });
  if (!existsSync(page)) {
    app.get(prefix, async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          opts.missing ??
            'La app no está compilada: ejecute "npm run build -w app" y vuelva a iniciar la central.',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.appDir,
    prefix,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const file = relative(opts.appDir, path.replace(COMPRESSED_COPY, ''));
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader(
        'Cache-Control',
        file.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
};
