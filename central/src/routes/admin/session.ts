import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logIn, logOut } from '../../admin/key.ts';
import { COOKIE_PATH, SESSION_COOKIE, setSessionCookie } from '../../plugins/admin_auth.ts';
import { answers, Console } from '../../schemas.ts';

export const WRONG_KEY = 'La clave de administración no es esa.';

export interface SessionRoutesOptions {
  /** Wrong keys an address may try per window; each one past them doubles its wait. */
  attempts: number;
  window: number;
}

/**
 * Entering with the administrator's key, and leaving. Each address may try a few keys a minute;
 * past them, every further try doubles the time it must wait. The right key gives its try back.
 */
export const sessionRoutes: FastifyPluginAsyncTypebox<SessionRoutesOptions> = async (app, opts) => {
  // The store doubles a window that is exceeded again; the option's type does not list it yet.
  const backoff = { exponentialBackoff: true } as object;
  const attempt = app.createRateLimit({
    max: opts.attempts,
    timeWindow: opts.window,
    keyGenerator: (req) => `clave:${req.ip}`,
    ...backoff,
  });

  app.post(
    '/sesion',
    { schema: { body: Console.Entrada, response: answers(Console.Sesion) }, config: { sinSesion: true } },
    async (req, reply) => {
      const limit = await attempt(req);
      if (!limit.isAllowed && limit.isExceeded) {
        const seconds = Math.max(1, Math.ceil(limit.ttl / 1000));
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .send({
            error: `Demasiadas claves equivocadas seguidas: espere ${seconds} s antes de volver a probar.`,
          });
      }
      const secret = await logIn(app.central, req.body.clave);
      if (secret === null) return reply.code(401).send({ error: WRONG_KEY });
      await attempt(req, { refund: true });
      setSessionCookie(req, reply, secret);
      return { negocio: (await app.central.settings.all()).negocio_nombre };
    },
  );

  app.get('/sesion', { schema: { response: answers(Console.Sesion) } }, async () => ({
    negocio: (await app.central.settings.all()).negocio_nombre,
  }));

  app.post('/salir', { schema: { response: answers(Console.Nada) } }, async (req, reply) => {
    if (req.adminSecret) await logOut(app.central, req.adminSecret);
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    return {};
  });
};
