import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deviceOf } from '../../plugins/auth.ts';
import { answers, Pendientes, Status } from '../../schemas.ts';

/** What a device asks about itself and about the office's queue. */
export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/status', { schema: { response: answers(Status) } }, async (req) => {
    const device = deviceOf(req);
    return { negocio: app.store.settings.get('negocio_nombre'), rol: device.rol, dispositivo: device.nombre };
  });

  app.get('/pendientes', { schema: { response: answers(Pendientes) } }, async () => ({
    recargas_pendientes: app.store.recargas.countPendientes(),
  }));
};
