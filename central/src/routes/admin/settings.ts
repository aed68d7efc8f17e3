import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { changeSettings, showSettings } from '../../admin/settings.ts';
import { answers, Console } from '../../schemas.ts';

export const settingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/ajustes', { schema: { response: answers(Console.Ajustes) } }, () => showSettings(app.central));

  app.post(
    '/ajustes',
    { schema: { body: Console.CambioAjustes, response: answers(Console.ActoAjustes) } },
    (req) => changeSettings(app.central, req.body),
  );
};
