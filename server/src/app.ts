import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { Settings } from './settings.js';
import { openDatabase, type DB } from './plugins/database.js';
import { followStatistics, keepStatisticsCurrent } from './sql/planner-statistics.js';
import rateLimits from './plugins/rate-limits.js';
import securityHeaders from './plugins/security-headers.js';
import { refuseDeepJson } from './plugins/json-body.js';
import bodyRate, { clientError, type BodyRate } from './plugins/body-rate.js';
import { HttpError, Refused, refusal } from './errors.js';
import { outageLog, refusalForOutage } from './outages.js';
import auth from './plugins/auth.js';
import { PasswordHasher } from './passwords.js';
import { PictureWork, type PictureLimits } from './media/picture-work.js';
import { mediaQueue } from './media/copy-jobs.js';
import { toggleLike } from './media/repository/votes.js';
import type { CastVote } from './media/votes-in-primary.js';
import { seedIfEmpty } from './seed/index.js';
import { makeFolder } from './durable-files.js';
import { sweepOrphanFiles } from './media/orphans.js';
import { mediaDir } from './media/storage.js';
import { dialectOf } from './dialects/index.js';
import accountRoutes from './routes/accounts.js';
import catalogRoutes from './routes/catalog.js';
import feedRoutes from './routes/feed.js';
import mediaRoutes from './routes/media.js';
import mediaFileRoutes from './routes/mediaFiles.js';
import derivedMediaRoutes from './routes/derivedMedia.js';
import commentRoutes from './routes/comments.js';
import socialRoutes from './routes/social.js';
import messageRoutes from './routes/messages.js';
import eventRoutes from './routes/events.js';
import uploadLimitRoutes from './routes/uploadLimit.js';
import healthRoutes from './routes/health.js';
import requestMetrics from './plugins/request-metrics.js';
import operatorRoutes from './routes/operator.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
    passwords: PasswordHasher;
    /** Decodes and resizes pictures a few at a time. */
    pictures: PictureWork;
    /** Turns a user's vote on an item on or off. */
    castVote: CastVote;
  }
}

const pathOnly = (url: string) => url.split('?')[0];

const API_CORS: FastifyCorsOptions = {
  origin: '*',
  methods: 'GET, POST, PUT, DELETE',
  allowedHeaders: 'Content-Type',
  maxAge: 600,
  strictPreflight: false,
};

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Where the service's own log goes; standard output unless given. */
  logStream?: { write(line: string): void };
  /** Fill an empty database with the demo accounts and media (the service does on start). */
  seed?: boolean;
  /** Copy the SQLite log into the database file as it grows (unless another process does). */
  checkpoints?: boolean;
  /** Where votes are cast (another process's writer, say); on this database unless given. */
  castVote?: CastVote;
  /** How many pictures are decoded or resized at once, and may wait; the defaults unless given. */
  pictureLimits?: PictureLimits;
  /** The least a body must bring in a stretch of time; tests shorten the stretch. */
  bodyRate?: BodyRate;
  /** Run the media jobs (the phone copies) in this process, as one process of each instance does. */
  jobs?: boolean;
  /** Keep SQLite's planner statistics up to the data (one process of those sharing the file does). */
  statistics?: boolean;
}

/** Builds the whole service: database, routes, the client's files and the media. Tests use it through inject. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // Behind a proxy, the client's own address (which the request limits count by) comes from the proxy.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    bodyLimit: 1024 * 1024,
    connectionTimeout: 60_000,
    // No limit on a request's whole time (an upload over a slow link takes minutes): a body that stops
    // arriving is ended by its rate instead (plugins/body-rate.ts), and a silent connection by the one above.
    requestTimeout: 0,
    clientErrorHandler: clientError,
    logger: options.logger ?? {
      level: settings.logLevel,
      // Tokens travel in query strings: a logged address never keeps its query.
      serializers: {
        req: (req) => ({ method: req.method, url: pathOnly(req.url) }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
  });

  const database = await openDatabase(settings, { checkpoints: options.checkpoints });
  app.decorate('db', database.db);
  app.decorate('settings', settings);
  app.decorate('passwords', new PasswordHasher(settings.scryptLogN));
  app.decorate('pictures', new PictureWork(options.pictureLimits));
  app.decorate('castVote', options.castVote ?? ((mediaId: string, userId: string) => toggleLike(database.db, mediaId, userId)));
  // On SQLite one process keeps the statistics up to the data; the others read them anew now and then.
  const statistics = settings.databaseUrl ? undefined : options.statistics ? await keepStatisticsCurrent(database.db) : followStatistics(database.db);
  app.addHook('onClose', async () => {
    statistics?.stop();
    await database.close();
  });

  const logOutage = outageLog(app.log);
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    // A refused upload may be refused long before its body is in: the rest is not read, the connection ends.
    if (request.isMultipart()) reply.header('Connection', 'close');
    const outage = refusalForOutage(error);
    if (outage) {
      logOutage(outage.statusCode === 507 ? 'storage' : 'busy', error);
      if (outage.statusCode === 503) reply.header('Retry-After', '1');
      return reply.status(outage.statusCode).send(refusal(outage.message));
    }
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(refusal(error.message));
    }
    // Written as it stands: the route's own answer schema need not describe a refusal.
    if (error instanceof Refused) return reply.serializer(JSON.stringify).send(refusal(error.message));
    if (error.validation) {
      return reply.status(400).send(refusal(`Invalid request: ${error.message}`));
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error, url: pathOnly(request.url) }, 'request failed');
    return reply
      .status(status)
      .send(refusal(status === 500 ? 'Something went wrong. Please try again.' : error.message));
  });

  // A client built apart from the service (with BASE_URL) calls the API from another origin. No cookie
  // carries the login (each request brings its token), so any origin may call, and none gets credentials.
  // Only a request that names its method is a preflight; any other OPTIONS finds no route.
  await app.register(cors, {
    delegator: (request, callback) => {
      if (!request.url.startsWith('/api/')) return callback(null, { origin: false });
      callback(null, { ...API_CORS, preflight: request.headers['access-control-request-method'] !== undefined });
    },
  });

  // Counted only where they are served: without METRICS_PORT a request costs nothing more.
  if (settings.metricsPort !== undefined) await app.register(requestMetrics);

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(refusal(`No such address: ${request.method} ${pathOnly(request.url)}`));
  });

  await app.register(bodyRate, { rate: options.bodyRate });
  await app.register(securityHeaders, { publicUrl: settings.publicUrl });
  refuseDeepJson(app);
  await app.register(rateLimits, { db: database.db, sessionIdleDays: settings.sessionIdleDays });

  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadMb * 1024 * 1024, files: 1, fields: 10, fieldSize: 64 * 1024 },
  });

  await makeFolder(mediaDir(settings));
  await app.register(mediaFileRoutes);
  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      // The build leaves a gzip and a brotli copy beside each text file; a browser that takes one gets it.
      preCompressed: true,
      setHeaders: (res, file) => {
        res.header('X-Content-Type-Options', 'nosniff');
        // Built files carry their content's hash in their name: a phone keeps them until they change.
        if (file.startsWith(path.join(settings.clientDir, 'assets') + path.sep)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
    // The operators' console (operator/index.html of the build) finds its files relative to /operator/.
    app.get('/operator', { schema: { hide: true } }, (_request, reply) => reply.redirect('operator/', 301));
  }

  // The contract as the routes' schemas state it, for clients written apart from this one.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Talent network service', version: '1' },
      // The operators' console only; the app's token travels in its requests' query or body.
      components: { securitySchemes: { operatorToken: { type: 'http', scheme: 'bearer' } } },
    },
    // The API only: the files under /media are addresses the answers give, not operations.
    transform: ({ schema, url }) => ({ schema: url.startsWith('/api/') ? schema : { ...schema, hide: true }, url }),
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await app.register(healthRoutes);
  await app.register(auth);
  for (const routes of [accountRoutes, catalogRoutes, feedRoutes, mediaRoutes, derivedMediaRoutes, commentRoutes, socialRoutes, messageRoutes, eventRoutes, uploadLimitRoutes, operatorRoutes]) {
    await app.register(routes);
  }

  // Instances started together fill an empty database once.
  if (options.seed) await dialectOf(app.db).exclusively(app.db, 'talent:seed', () => seedIfEmpty(app));
  // A start (the service's, not each worker's) clears what a crash left in the media folder.
  if (options.seed) {
    const removed = await sweepOrphanFiles(settings, app.db);
    if (removed.length > 0) app.log.info(`removed ${removed.length} media files no row names (left by an earlier stop)`);
  }
  if (options.jobs) {
    const queue = mediaQueue(app.db, settings, app.log);
    app.addHook('onReady', async () => queue.start());
    // Before the database closes: the running jobs are handed back for the next start to take at once.
    app.addHook('preClose', async () => queue.stop());
  }
  return app;
}
