import { ENCABEZADO, PREFIJOS_DESCRIPCION } from '@ruriziva/shapes';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
 * server parse anything. In three steps, in this order:
 *
 * 1. Who is asking: the device of the token, or nobody.
 * 2. The rate limit, which counts a device by itself and strangers by their address.
 * 3. The refusal of strangers and blocked devices, and for every device its last contact.
 */
export const auth = fp(
  async (app) => {
    app.decorateRequest('device', null);
    app.decorateRequest('deviceHeaders', null);
    app.addHook('onRequest', async (req: FastifyRequest) => {
      const token = bearer(req);
      req.device = token === null ? null : await app.central.devices.byToken(token);
    });
    app.addHook('onRequest', app.rateLimit());
    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const device = req.device;
      if (!device) return reply.code(401).send({ error: INVALID_TOKEN });
      req.deviceHeaders = deviceHeaders(req, device.encabezados);
      // A blocked device's attempt is a contact too: the administrator sees it still tries.
      if (device.bloqueo !== null) {
        await touch(app, device.id, req.deviceHeaders);
        return reply.code(403).send({ error: device.bloqueo });
      }
      if (!req.routeOptions.config.writesContact) await touch(app, device.id, req.deviceHeaders);
    });
  },
  { name: 'auth', dependencies: ['database', 'failures', 'rate-limits'] },
);

/**
 * The last contact is worth having, not worth failing a read for: on a full disk the device still
 * gets its snapshot and its status, and the failure goes to the log (once a minute).
 */
async function touch(app: FastifyInstance, id: number, headers: Record<string, string>): Promise<void> {
  try {
    await app.central.devices.touch(id, headers);
  } catch (err) {
    const storage = app.central.fault(err);
    const why = storage?.message ?? (err as Error).message;
    app.failures.note(
      `contacto:${storage?.kind ?? 'otra'}`,
      `No se anotó el último contacto de un dispositivo: ${why}`,
      err,
    );
  }
}

/** The device of an authenticated request. */
export function deviceOf(req: FastifyRequest): Device {
  if (!req.device) throw new Error('petición sin dispositivo autenticado');
  return req.device;
}
