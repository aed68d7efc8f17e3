import fp from 'fastify-plugin';

/**
 * A stop waits for every open connection. One whose request was still being answered when the stop
 * began would then stay open for its next request (keep-alive, 72 s by Fastify's default), and
 * Ctrl+C would hang for as long. Such answers are still sent whole, with the connection closing
 * behind them.
 */
export const draining = fp(
  async (app) => {
    let stopping = false;
    app.addHook('preClose', async () => {
      stopping = true;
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
