import { readFileSync } from 'node:fs';
import fp from 'fastify-plugin';

export interface ConnectionsOptions {
  maxConnections: number;
}

/** Files the process keeps for itself beside its sockets: the database's, the app's files being sent, logs. */
const RESERVED_FILES = 128;

/** The soft limit of open files of this process, where the system tells it (Linux); null elsewhere. */
export function openFilesLimit(limits = '/proc/self/limits'): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Sockets at once: `wanted`, or fewer when the process may not open that many files. Past its
 * file limit the process could open neither the app's files nor a socket for a device, so a new
 * connection beyond the cap is dropped at once instead.
 */
export function connectionCap(wanted: number, filesLimit = openFilesLimit()): number {
  if (filesLimit === null) return wanted;
  return Math.max(16, Math.min(wanted, filesLimit - RESERVED_FILES));
}

/**
 * What a socket may hold of the server. A refused request (an unknown token, a blocked device, a
 * rate limit, a body too large) is answered at once, before its body is read; keeping its socket
 * would let a stranger trickle that body in for as long as he likes, one socket of thousands. So
 * such an answer says "Connection: close" and Node closes the socket once it is sent, as it does
 * for any answer given before its request had fully arrived.
 */
export const connections = fp<ConnectionsOptions>(
  async (app, opts) => {
    app.server.maxConnections = connectionCap(opts.maxConnections);
    app.addHook('onSend', async (req, reply) => {
      const refused = reply.statusCode === 401 || reply.statusCode === 403 || reply.statusCode === 429;
      if (refused || !req.raw.complete) reply.header('connection', 'close');
    });
  },
  { name: 'connections' },
);
