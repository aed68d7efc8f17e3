import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { blockDevice, issueDevice, listDevices, renewToken, unblockDevice } from '../../admin/devices.ts';
import { answers, Console } from '../../schemas.ts';

const ById = Type.Object({ id: Type.String({ maxLength: 20 }) });

export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dispositivos', { schema: { response: answers(Console.Dispositivos) } }, () =>
    listDevices(app.central),
  );

  app.post(
    '/dispositivos',
    { schema: { body: Console.Emision, response: answers(Console.TokenEmitido) } },
    (req) => issueDevice(app.central, req.body.rol, req.body.nombre),
  );

  app.post(
    '/dispositivos/:id/bloquear',
    { schema: { params: ById, body: Console.Bloqueo, response: answers(Console.ActoDispositivo) } },
    (req) => blockDevice(app.central, req.params.id, req.body.motivo),
  );

  app.post(
    '/dispositivos/:id/desbloquear',
    { schema: { params: ById, response: answers(Console.ActoDispositivo) } },
    (req) => unblockDevice(app.central, req.params.id),
  );

  app.post(
    '/dispositivos/:id/token',
    { schema: { params: ById, response: answers(Console.TokenEmitido) } },
    (req) => renewToken(app.central, req.params.id),
  );
};
