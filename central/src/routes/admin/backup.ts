import { createReadStream } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backupForDownload } from '../../admin/backup.ts';

/** A consistent copy of the database, made while the central goes on answering, sent dated. */
export const backupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/respaldo', async (_req, reply) => {
    const copy = await backupForDownload(app.central);
    const file = createReadStream(copy.archivo);
    file.once('close', copy.remove);
    return reply
      .type('application/vnd.sqlite3')
      .header('content-disposition', `attachment; filename="${copy.nombre}"`)
      .header('cache-control', 'no-store')
      .send(file);
  });
};
