import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EXPORTACIONES } from '@ruriziva/shapes';
import { Type } from 'typebox';
import { exportCsv } from '../../admin/export_csv.ts';
import { summary } from '../../admin/summary.ts';
import { answers, Console } from '../../schemas.ts';

const Day = Type.String({ maxLength: 10 });

export const summaryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/resumen', { schema: { response: answers(Console.Resumen) } }, () => summary(app.central));

  app.get(
    '/exportar/:tipo',
    {
      schema: {
        params: Type.Object({ tipo: Type.Union(EXPORTACIONES.map((k) => Type.Literal(k))) }),
        querystring: Type.Object({ desde: Day, hasta: Day }),
      },
    },
    async (req, reply) => {
      const csv = await exportCsv(app.central, req.params.tipo, req.query.desde, req.query.hasta);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${csv.nombre}"`)
        .header('cache-control', 'no-store')
        .send(csv.texto);
    },
  );
};
