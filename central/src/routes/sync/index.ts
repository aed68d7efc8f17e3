import type { FastifyPluginAsync } from 'fastify';
import { deviceOf } from '../../plugins/auth.ts';
import type { IncomingOp } from '../../repositories/operations.ts';
import { answers } from '../../schemas.ts';
import { applyBatch } from '../../sync/apply.ts';
import { buildSnapshot } from '../../sync/snapshot.ts';

/** The device's outbox in, the central's records out. */
export const syncRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { ops: IncomingOp[] } }>(
    '/sync',
    {
      schema: { body: { $ref: 'SyncBody#' }, response: answers('SyncAnswer') },
      config: { writesContact: true },
    },
    async (req) => ({
      acked: applyBatch(
        app.store,
        { id: deviceOf(req).id, encabezados: req.deviceHeaders ?? {} },
        req.body.ops,
      ),
    }),
  );

  app.get('/snapshot', { schema: { response: answers('Snapshot') } }, async () => buildSnapshot(app.store));
};
