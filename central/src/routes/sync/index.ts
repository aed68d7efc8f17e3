import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deviceOf } from '../../plugins/auth.ts';
import { answers, SyncAnswer, SyncBody } from '../../schemas.ts';
import { applyBatch } from '../../sync/apply.ts';
import { snapshotJson } from '../../sync/snapshot.ts';

/** The device's outbox in, the central's records out. */
export const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/sync',
    {
      schema: { body: SyncBody, response: answers(SyncAnswer) },
      config: { writesContact: true },
      // Its answer is the batch's op ids, random hex that compresses to about half: not worth
      // what compressing it takes from every push.
      compress: false,
    },
    async (req) => ({
      acked: applyBatch(
        app.store,
        { id: deviceOf(req).id, encabezados: req.deviceHeaders ?? {} },
        req.body.ops,
      ),
    }),
  );

  // The document is the text the snapshot builder writes, which the tests hold to `Snapshot`: a
  // JSON text is sent as it is, so the route declares no answer for a serializer to apply.
  app.get('/snapshot', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(snapshotJson(app.store)),
  );
};
