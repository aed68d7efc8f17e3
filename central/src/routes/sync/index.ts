import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deviceOf } from '../../plugins/auth.ts';
import { answers, Snapshot, SyncAnswer, SyncBody } from '../../schemas.ts';
import { applyBatch } from '../../sync/apply.ts';
import { buildSnapshot } from '../../sync/snapshot.ts';

/** The device's outbox in, the central's records out. */
export const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/sync',
    { schema: { body: SyncBody, response: answers(SyncAnswer) }, config: { writesContact: true } },
    async (req) => ({
      acked: applyBatch(
        app.store,
        { id: deviceOf(req).id, encabezados: req.deviceHeaders ?? {} },
        req.body.ops,
      ),
    }),
  );

  app.get('/snapshot', { schema: { response: answers(Snapshot) } }, async () => buildSnapshot(app.store));
};
