import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { buildActivaciones, buildDashboard } from '../../panel/dashboard.ts';
import { Activaciones, answers, Dashboard } from '../../schemas.ts';

/** The manager's panel: the day's figures and the activations cross-check. */
export const panelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dashboard', { schema: { response: answers(Dashboard) } }, async () =>
    buildDashboard(app.central),
  );

  app.get('/activaciones', { schema: { response: answers(Activaciones) } }, async () => ({
    activaciones: await buildActivaciones(app.central),
  }));
};
