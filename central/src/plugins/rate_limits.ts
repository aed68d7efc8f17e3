import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { TOO_MANY } from '../errors.ts';

export interface RateLimitsOptions {
  devicePerMinute: number;
  strangerPerMinute: number;
}

const DEVICE = 'dispositivo:';

/** Each device is counted by itself, wherever it connects from; the rest by their address. */
function keyOf(req: FastifyRequest): string {
  return req.device ? `${DEVICE}${req.device.id}` : `ip:${req.ip}`;
}

/**
 * Requests per minute, per device and per address of strangers. Registered for no route by itself:
 * the device routes' authentication runs it (`app.rateLimit()`) once it knows who is asking and
 * before it refuses anyone, so that strangers are counted too (plugins/auth.ts).
 */
export const rateLimits = fp<RateLimitsOptions>(
  async (app, opts) => {
    await app.register(rateLimit, {
      global: false,
      timeWindow: 60_000,
      keyGenerator: keyOf,
      max: async (_req, key) => (key.startsWith(DEVICE) ? opts.devicePerMinute : opts.strangerPerMinute),
      errorResponseBuilder: (_req, context) => {
        const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
        const err = new Error(
          `Demasiadas peticiones seguidas: la central atiende ${context.max} por minuto. Vuelva a intentar en ${seconds} s.`,
        );
        return Object.assign(err, { statusCode: 429, code: TOO_MANY });
      },
    });
  },
  { name: 'rate-limits' },
);
