import cookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { checkSession } from '../admin/key.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The secret of the console's session that opened this request. */
    adminSecret: string | null;
  }
  interface FastifyContextConfig {
    /** Open without a session: the login itself. */
    sinSesion?: boolean;
  }
}

/** The session's cookie: sent only to the console's API, never readable by a script. */
export const SESSION_COOKIE = 'rv_consola';
export const COOKIE_PATH = '/api/admin';

export const NO_SESSION = 'Entre con la clave de administración.';
export const SESSION_EXPIRED =
  'La sesión terminó tras 12 horas sin uso: vuelva a entrar con la clave de administración.';
export const FOREIGN_ORIGIN = 'La consola solo acepta cambios desde su propia página.';

/** Whether the browser says the request comes from a page of this same central. */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return false;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

const SAFE = new Set(['GET', 'HEAD']);

/**
 * The console's API, in the scope it is registered in: every request that changes something must
 * come from the console's own page (a browser names the page that sends it in Origin, which no
 * other site can forge), and every request but the login must bring an open session's cookie.
 * Device tokens open nothing here, and the cookie opens nothing elsewhere (its path is this API's).
 * Both checks run before the body is read.
 */
export const adminAuth = fp(
  async (app) => {
    await app.register(cookie);
    app.decorateRequest('adminSecret', null);
    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      if (!SAFE.has(req.method) && !sameOrigin(req)) return reply.code(403).send({ error: FOREIGN_ORIGIN });
      if (req.routeOptions.config.sinSesion) return;
      const secret = req.cookies[SESSION_COOKIE];
      const state = secret ? await checkSession(app.central, secret) : 'desconocida';
      if (state !== 'abierta') {
        if (secret) reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
        return reply.code(401).send({ error: state === 'vencida' ? SESSION_EXPIRED : NO_SESSION });
      }
      req.adminSecret = secret ?? null;
    });
  },
  { name: 'admin-auth', dependencies: ['database'] },
);

/** The cookie of a new session: HttpOnly, SameSite=Strict, and Secure where the console is on https. */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, secret: string): void {
  const secure = typeof req.headers.origin === 'string' && req.headers.origin.startsWith('https:');
  reply.setCookie(SESSION_COOKIE, secret, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure });
}
