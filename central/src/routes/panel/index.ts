import type { FastifyPluginAsync } from 'fastify';
import { buildActivaciones, buildDashboard } from '../../panel/dashboard.ts';
import { answers } from '../../schemas.ts';

/** The manager's panel: the day's figures and the activations cross-check. */
export const panelRoutes: FastifyPluginAsync = async (app) => {
  app.get('/dashboard', { schema: { response: answers('Dashboard') } }, async () =>
    buildDashboard(app.store),
  );

  app.get('/activaciones', { schema: { response: answers('Activaciones') } }, async () => ({
    activaciones: buildActivaciones(app.store),
  }));
};
