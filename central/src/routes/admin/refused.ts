import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listRefused, showRefused } from '../../admin/refused.ts';
import { answers, Console } from '../../schemas.ts';

export const refusedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/rechazadas', { schema: { response: answers(Console.Rechazadas) } }, () =>
    listRefused(app.central),
  );

  app.get(
    '/rechazadas/:opId',
    {
      schema: {
        params: Type.Object({ opId: Type.String({ maxLength: 1000 }) }),
        // Op ids are each device's own: the same one may have come from two devices.
        querystring: Type.Object({ dispositivo: Type.Optional(Type.String({ pattern: '^\\d{1,12}$' })) }),
        response: answers(Console.ContenidoOperacion),
      },
    },
    (req) => {
      const { dispositivo } = req.query;
      return showRefused(
        app.central,
        req.params.opId,
        dispositivo === undefined ? undefined : Number(dispositivo),
      );
    },
  );
};
