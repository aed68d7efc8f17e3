import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export interface AppFilesOptions {
  /** The built app; nothing is served when it holds no index.html. */
  appDir: string;
}

/** Files that name the current version: a browser must ask for them again each time. */
const ALWAYS_CHECK = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/**
 * The built app at "/", so that one URL both opens the app and is the central it pairs with.
 * Hashed assets are cached for good; the page and the service worker are checked on every load,
 * or a new version would never reach a phone.
 */
export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, opts) => {
  if (!existsSync(join(opts.appDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('La app no está compilada: ejecute "npm run build -w app" y vuelva a iniciar la central.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.appDir,
    prefix: '/',
    cacheControl: false,
    setHeaders(res, path) {
      const name = basename(path);
      if (ALWAYS_CHECK.has(name)) res.setHeader('Cache-Control', 'no-cache');
      else if (path.includes(`${join('/', 'assets', '/')}`)) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });
};
