import { PassThrough } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { IMPORTS, MAX_IMPORT_BYTES, prepareImport, previewImport } from '../../admin/imports.ts';
import { AdminError } from '../../lib/admin_error.ts';
import { answers, Console } from '../../schemas.ts';

const Kind = Type.Object({ tipo: Type.Union(IMPORTS.map((k) => Type.Literal(k))) });

/** The one file of the form, whole; none, or one past the limit, is said in Spanish. */
async function uploaded(req: FastifyRequest): Promise<{ bytes: Buffer; archivo: string }> {
  const file = await req.file();
  if (!file) throw new AdminError('Falta el archivo: elija uno antes de verlo.');
  const tooLarge = new AdminError(
    `El archivo pasa del límite de ${MAX_IMPORT_BYTES / 1024 / 1024} MB: divídalo en partes e impórtelas una tras otra.`,
  );
  let bytes: Buffer;
  try {
    bytes = await file.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge;
    throw err;
  }
  // Cut at the limit, whether or not the parser said so: never half a file taken for a whole one.
  if (file.file.truncated) throw tooLarge;
  return { bytes, archivo: file.filename.slice(0, 200) };
}

/**
 * An upload seen before it is imported, then imported: the preview writes nothing; the import
 * takes only the file previewed (by its fingerprint) and answers as it goes, one JSON line per
 * step (`{"hechas":…,"total":…}`), then `{"resultado":…}` or, when the writing failed half-way,
 * `{"error":…}`. Anything that refuses the file does so before the first line, with its status.
 */
export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/importaciones/:tipo/vista',
    { schema: { params: Kind, response: answers(Console.VistaImportacion) } },
    async (req) => previewImport(app.central, req.params.tipo, (await uploaded(req)).bytes),
  );

  app.post(
    '/importaciones/:tipo',
    { schema: { params: Kind, querystring: Type.Object({ huella: Type.String({ maxLength: 64 }) }) } },
    async (req, reply) => {
      const { bytes, archivo } = await uploaded(req);
      const ready = await prepareImport(app.central, req.params.tipo, bytes, {
        huella: req.query.huella,
        archivo,
      });
      const out = new PassThrough();
      const line = (value: object) => out.write(`${JSON.stringify(value)}\n`);
      ready
        .run((hechas, total) => line({ hechas, total }))
        .then(
          (resultado) => out.end(`${JSON.stringify({ resultado })}\n`),
          (err: unknown) => {
            const error =
              err instanceof AdminError
                ? err.message
                : (app.central.fault(err)?.message ?? 'Error interno de la central.');
            if (!(err instanceof AdminError)) app.failures.note('importacion', error, err);
            out.end(
              `${JSON.stringify({ error: `${error} Lo ya importado queda; importe el mismo archivo de nuevo para completarlo.` })}\n`,
            );
          },
        );
      return reply.type('application/x-ndjson; charset=utf-8').header('cache-control', 'no-store').send(out);
    },
  );
};
