import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { changeOperator, listOperators } from '../../admin/operators.ts';
import { answers, Console } from '../../schemas.ts';

export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/operadores', { schema: { response: answers(Console.Operadores) } }, () =>
    listOperators(app.central),
  );

  app.post(
    '/operadores/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 100 }) }),
        body: Console.CambioOperador,
        response: answers(Console.ActoOperador),
      },
    },
    (req) => changeOperator(app.central, req.params.id, req.body),
  );
};
