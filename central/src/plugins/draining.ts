import fp from 'fastify-plugin';

export const STOPPING = 'La central se está deteniendo; vuelva a intentar en un momento.';

/**
 * A stop waits for every open connection. One whose request was still being answered when the stop
 * began would then stay open for its next request (the keep-alive wait of limits.ts), and
 * Ctrl+C would hang for as long. Such answers are still sent whole, with the connection closing
 * behind them.
 */
export const draining = fp(
  async (app) => {
    let stopping = false;
    app.addHook('preClose', async () => {
      stopping = true;
    });
    // A request that arrives once the stop began is not taken up: the client tries again later,
    // told so in Spanish (Fastify's own answer to it is in English, so it is turned off in app.ts).
    app.addHook('onRequest', async (_req, reply) => {
      if (stopping) return reply.code(503).send({ error: STOPPING });
    });
    app.addHook('onSend', async (_req, reply) => {
      if (stopping) reply.header('connection', 'close');
    });
    // An answer whose headers were already on their way when the stop began cannot say so any more:
    // its connection is let go once the answer is out.
    app.addHook('onResponse', async () => {
      if (stopping) setImmediate(() => app.server.closeIdleConnections());
    });
  },
  { name: 'draining' },
);
