import type { FastifyPluginAsync } from 'fastify';
import { assetLinksStatement } from '../../lib/android_links.ts';

export interface WellKnownOptions {
  /** The Android app's signing-key fingerprints; none: the central claims no app. */
  androidFingerprints: readonly string[];
}

/**
 * What other systems look up at a fixed address of the central's host. Android verifies the app's
 * App Links here; without fingerprints the answer is 404, which Android reads as "no app": the
 * links then open the browser.
 */
export const wellKnownRoutes: FastifyPluginAsync<WellKnownOptions> = async (app, opts) => {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (opts.androidFingerprints.length === 0) {
      return reply.code(404).send({
        error:
          'Esta central no declara ninguna app Android: iníciela con --huella-android (o CENTRAL_ANDROID_SHA256).',
      });
    }
    return assetLinksStatement(opts.androidFingerprints);
  });
};
