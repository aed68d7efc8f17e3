import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CURSOR_VENCIDO } from '@ruriziva/shapes';
import { CURSOR_TOO_OLD } from '../../errors.ts';
import { deviceOf } from '../../plugins/auth.ts';
import { answers, CambiosQuery, SyncAnswer, SyncBody } from '../../schemas.ts';
import { pullJson } from '../../sync/pull.ts';
import { snapshotJson } from '../../sync/snapshot.ts';

const JSON_TEXT = 'application/json; charset=utf-8';

/** The device's outbox in, the central's records out: whole, or what changed since a point. */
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
      acked: await app.pushCommits.push(
        { id: deviceOf(req).id, encabezados: req.deviceHeaders ?? {} },
        req.body.ops,
      ),
    }),
  );

  // The documents are texts their builders write, which the tests hold to `Snapshot` and
  // `Cambios`: a JSON text is sent as it is, so the routes declare no answer for a serializer.
  app.get('/snapshot', async (_req, reply) => reply.type(JSON_TEXT).send(await snapshotJson(app.central)));

  app.get('/cambios', { schema: { querystring: CambiosQuery } }, async (req, reply) => {
    const page = await pullJson(app.central, Number(req.query.desde));
    if (page === null) return reply.code(CURSOR_VENCIDO).send({ error: CURSOR_TOO_OLD });
    return reply.type(JSON_TEXT).send(page);
  });
};
