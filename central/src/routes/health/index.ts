import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { iso } from '../../lib/time.ts';
import { ErrorAnswer, Salud } from '../../schemas.ts';

/**
 * Checks are this far apart at the most: a supervisor, a load balancer or a stranger asking many
 * times a second gets the last check's answer, and the disk one write a second at the most. So no
 * rate limit is needed, and none stands in a supervisor's way.
 */
export const HEALTH_CHECK_MS = 1_000;

/** Why the database cannot serve, in Spanish; null when it answered and took a write. */
async function problemOf(app: FastifyInstance, now: Date): Promise<string | null> {
  try {
    await app.central.checkHealth(iso(now));
    return null;
  } catch (err) {
    const storage = app.central.fault(err);
    const message = storage?.message ?? `La base de datos no responde: ${(err as Error).message}`;
    app.failures.note(`salud:${storage?.kind ?? 'otra'}`, message, err);
    return message;
  }
}

/** `GET /api/salud`, with no token: 200 while the database answers and can be written, else 503 and why. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  let last: { at: number; problem: string | null } | null = null;
  app.get('/api/salud', { schema: { response: { 200: Salud, 503: ErrorAnswer } } }, async (_req, reply) => {
    const now = app.central.now();
    if (last === null || Math.abs(now.getTime() - last.at) >= HEALTH_CHECK_MS) {
      last = { at: now.getTime(), problem: await problemOf(app, now) };
    }
    if (last.problem !== null) return reply.code(503).send({ error: last.problem });
    return { estado: 'bien' as const };
  });
};
