import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deviceOf } from '../../plugins/auth.ts';
import { answers, Pendientes, Status } from '../../schemas.ts';

/** What a device asks about itself and about the office's queue. */
export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/status', { schema: { response: answers(Status) } }, async (req) => {
    const device = deviceOf(req);
    const { negocio_nombre: negocio } = await app.central.settings.all();
    return { negocio, rol: device.rol, dispositivo: device.nombre };
  });

  app.get('/pendientes', { schema: { response: answers(Pendientes) } }, async () => ({
    recargas_pendientes: await app.central.records.recargas.countPendientes(),
  }));
};
