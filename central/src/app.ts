import { constants } from 'node:zlib';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ENCABEZADOS_DE_LA_APP } from '@ruriziva/shapes';
import Fastify, { type FastifyInstance } from 'fastify';
import { clientErrorHandler, errorHandler } from './errors.ts';
import type { Now } from './lib/time.ts';
import { BODY_LIMIT, LIMITS, type Limits } from './limits.ts';
import { auth } from './plugins/auth.ts';
import { connections } from './plugins/connections.ts';
import { database } from './plugins/database.ts';
import { draining } from './plugins/draining.ts';
import { failures } from './plugins/failures.ts';
import { pushCommits } from './plugins/push_commits.ts';
import { rateLimits } from './plugins/rate_limits.ts';
import { adminRoutes } from './routes/admin/index.ts';
import { appFiles } from './routes/app/index.ts';
import { deviceRoutes } from './routes/device/index.ts';
import { healthRoutes } from './routes/health/index.ts';
import { panelRoutes } from './routes/panel/index.ts';
import { syncRoutes } from './routes/sync/index.ts';
import { wellKnownRoutes } from './routes/well_known/index.ts';
import type { Base } from './store/base.ts';

export interface AppOptions {
  dataDir: string;
  /** Where the data is kept: the data folder's SQLite file when not given. */
  base?: Base;
  /** The built app served at "/"; nothing but a notice when it is missing. */
  appDir?: string;
  /** The built administration console served at "/admin/", likewise. */
  consoleDir?: string;
  now?: Now;
  /** No log at all; otherwise warnings and errors only, never a request's headers. */
  quiet?: boolean;
  /** The Android app's signing-key fingerprints, for its App Links (routes/well_known). */
  androidFingerprints?: readonly string[];
  /** What one client may take of the server; LIMITS unless told otherwise. */
  limits?: Partial<Limits>;
}

/**
 * The answers' JSON, compressed when the client takes it (a browser's fetch decodes it unseen).
 * Brotli at the plugin's quality with a 256 kB window: a large fleet's snapshot comes out smaller
 * than with the default 4 MB window, and in time that grows with the fleet, where the default took
 * six times longer at 50,000 drivers than at 10,000. No zstd, which not every runtime here has.
 * Chosen by measurement for a phone on a mobile link (bench/snapshot_compression.ts): the answer
 * streams as it is compressed, so on a link slower than the compressor the bytes decide, and a
 * faster level's extra bytes cost more than its time saves; a higher level or a wider window saves
 * a few bytes for twice the time.
 */
export const JSON_COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  brotliOptions: {
    params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 },
  },
};

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits = { ...LIMITS, ...opts.limits };
  const app = Fastify({
    logger: opts.quiet ? false : { level: 'warn', redact: ['req.headers.authorization'] },
    bodyLimit: BODY_LIMIT,
    // A stranger's slow socket is closed when its headers, its request or its silence last too long.
    connectionTimeout: limits.connectionTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    requestTimeout: limits.requestTimeout,
    http: {
      headersTimeout: limits.headersTimeout,
      connectionsCheckingInterval: limits.connectionsCheckingInterval,
    },
    // What Node's parser refuses, and a request arriving while the server stops, answered in
    // Spanish like the rest (the second in plugins/draining.ts).
    clientErrorHandler,
    return503OnClosing: false,
    // Types are checked, never coerced: a number where an id belongs is a fault, not an id.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Faults found before any route is chosen (a URL that does not decode) answer like the rest.
    frameworkErrors: errorHandler,
    // A member named "__proto__" in a pushed payload is one operation's fault, not the batch's:
    // refusing the whole body would leave the device's queue stuck behind it for good. The body is
    // parsed as plain JSON (such a member stays an own property, reaching no prototype) and the
    // operation is kept as rejected. Nothing here copies a body into another object.
    onProtoPoisoning: 'ignore',
    onConstructorPoisoning: 'ignore',
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ error: `Ruta desconocida en la central: ${req.method} ${req.url.split('?')[0]}` }),
  );

  await app.register(draining);
  await app.register(connections, { maxConnections: limits.maxConnections });
  await app.register(database, { dataDir: opts.dataDir, base: opts.base, now: opts.now });
  await app.register(failures);
  await app.register(pushCommits);
  await app.register(rateLimits, limits);
  await app.register(
    async (api) => {
      // Bearer tokens, no cookies: any origin may call, which is what lets a phone's browser
      // pair. The device API's alone: the console's takes its own page only.
      await api.register(cors, {
        origin: '*',
        methods: ['GET', 'POST'],
        // The headers the app sends; a browser asks before it sends them to another origin.
        allowedHeaders: [...ENCABEZADOS_DE_LA_APP],
        maxAge: 86_400,
      });
      // In this scope only: the app's files are compressed once, at build time.
      await api.register(compress, JSON_COMPRESSION);
      await api.register(auth);
      await api.register(syncRoutes);
      await api.register(deviceRoutes);
      await api.register(panelRoutes);
    },
    { prefix: '/api/app' },
  );
  await app.register(
    async (api) => {
      await api.register(compress, JSON_COMPRESSION);
      await api.register(adminRoutes, { attempts: limits.adminKeyAttempts, window: limits.adminKeyWindow });
    },
    { prefix: '/api/admin' },
  );
  await app.register(wellKnownRoutes, { androidFingerprints: opts.androidFingerprints ?? [] });
  await app.register(healthRoutes);
  if (opts.consoleDir) {
    const consoleDir = opts.consoleDir;
    await app.register(async (scope) => {
      scope.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
      await scope.register(appFiles, {
        appDir: consoleDir,
        at: '/admin/',
        missing:
          'La consola no está compilada: ejecute "npm run build -w console" y vuelva a iniciar la central.',
      });
    });
  }
  if (opts.appDir) await app.register(appFiles, { appDir: opts.appDir });
  return app;
}
