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
import securityHeaders, { mediaFileHeaders } from './plugins/security-headers.js';
import { refuseDeepJson } from './plugins/json-body.js';
import { HttpError, Refused, refusal } from './errors.js';
import auth from './plugins/auth.js';
import { PasswordHasher } from './passwords.js';
import { mediaDir, servedAsMedia } from './media/storage.js';
import { toggleLike } from './media/repository.js';
import type { CastVote } from './media/votes-in-primary.js';
import { seedIfEmpty } from './seed/index.js';
import { dialectOf } from './dialects/index.js';
import accountRoutes from './routes/accounts.js';
import catalogRoutes from './routes/catalog.js';
import feedRoutes from './routes/feed.js';
import mediaRoutes from './routes/media.js';
import derivedMediaRoutes from './routes/derivedMedia.js';
import commentRoutes from './routes/comments.js';
import socialRoutes from './routes/social.js';
import messageRoutes from './routes/messages.js';
import eventRoutes from './routes/events.js';
import uploadLimitRoutes from './routes/uploadLimit.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
    passwords: PasswordHasher;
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
    requestTimeout: 120_000,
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
  app.decorate('castVote', options.castVote ?? ((mediaId: string, userId: string) => toggleLike(database.db, mediaId, userId)));
  // On SQLite one process keeps the statistics up to the data; the others read them anew now and then.
  const statistics = settings.databaseUrl ? undefined : options.statistics ? await keepStatisticsCurrent(database.db) : followStatistics(database.db);
  app.addHook('onClose', async () => {
    statistics?.stop();
    await database.close();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    // A refused upload may be refused long before its body is in: the rest is not read, the connection ends.
    if (request.isMultipart()) reply.header('Connection', 'close');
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

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(refusal(`No such address: ${request.method} ${pathOnly(request.url)}`));
  });

  await app.register(securityHeaders, { publicUrl: settings.publicUrl });
  refuseDeepJson(app);
  await app.register(rateLimits, { db: database.db });

  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadMb * 1024 * 1024, files: 1, fields: 10, fieldSize: 64 * 1024 },
  });

  const media = mediaDir(settings);
  fs.mkdirSync(media, { recursive: true });
  await app.register(fastifyStatic, {
    root: media,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    setHeaders: (res, file) => mediaFileHeaders(res, file),
    allowedPath: (pathName) => servedAsMedia(pathName),
  });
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
  }

  // The contract as the routes' schemas state it, for clients written apart from this one.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Talent network service', version: '1' },
    },
    // The API only: the files under /media are addresses the answers give, not operations.
    transform: ({ schema, url }) => ({ schema: url.startsWith('/api/') ? schema : { ...schema, hide: true }, url }),
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await app.register(auth);
  for (const routes of [accountRoutes, catalogRoutes, feedRoutes, mediaRoutes, derivedMediaRoutes, commentRoutes, socialRoutes, messageRoutes, eventRoutes, uploadLimitRoutes]) {
    await app.register(routes);
  }

  // Instances started together fill an empty database once.
  if (options.seed) await dialectOf(app.db).exclusively(app.db, 'talent:seed', () => seedIfEmpty(app));
  return app;
}
