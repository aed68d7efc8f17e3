import { ENCABEZADO, PREFIJOS_DESCRIPCION } from '@ruriziva/shapes';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { INVALID_TOKEN } from '../errors.ts';
import type { Device } from '../repositories/devices.ts';

declare module 'fastify' {
  interface FastifyRequest {
    device: Device | null;
    /** What the device said it is in this request, for its record. */
    deviceHeaders: Record<string, string> | null;
  }
  interface FastifyContextConfig {
    /** The route writes the device's contact itself, inside its own transaction. */
    writesContact?: boolean;
  }
}

const MAX_HEADERS = 20;
const MAX_HEADER_LENGTH = 200;
const PENDING = ENCABEZADO.pendientes.toLowerCase();

/**
 * What the device says it is: its X-App-Version and X-Device-* headers, bounded so that a client
 * cannot grow the table. The pending count comes only with a push, so a later GET does not erase
 * the last one known.
 */
function deviceHeaders(req: FastifyRequest, previous: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  let n = 0;
  for (const [name, value] of Object.entries(req.headers)) {
    if (!PREFIJOS_DESCRIPCION.some((p) => name.startsWith(p))) continue;
    if (++n > MAX_HEADERS) break;
    out[name] = String(value).slice(0, MAX_HEADER_LENGTH);
  }
  if (out[PENDING] === undefined && previous[PENDING] !== undefined) out[PENDING] = previous[PENDING];
  return out;
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return m?.[1] ?? null;
}

/**
 * Every request of the scope it is registered in must carry a known device token; a blocked
 * device is refused with its reason. Runs before the body is read, so a stranger cannot make the
 * server parse anything.
 */
export const auth = fp(
  async (app) => {
    app.decorateRequest('device', null);
    app.decorateRequest('deviceHeaders', null);
    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const token = bearer(req);
      const device = token === null ? null : app.store.devices.byToken(token);
      if (!device) return reply.code(401).send({ error: INVALID_TOKEN });
      if (device.bloqueo !== null) return reply.code(403).send({ error: device.bloqueo });
      req.device = device;
      req.deviceHeaders = deviceHeaders(req, device.encabezados);
      if (!req.routeOptions.config.writesContact) app.store.devices.touch(device.id, req.deviceHeaders);
    });
  },
  { name: 'auth', dependencies: ['database'] },
);

/** The device of an authenticated request. */
export function deviceOf(req: FastifyRequest): Device {
  if (!req.device) throw new Error('petición sin dispositivo autenticado');
  return req.device;
}
