import fs from 'node:fs';
import path from 'node:path';
import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.js';
import { openDatabase, type DB } from './plugins/database.js';
import rateLimits from './plugins/rate-limits.js';
import { HttpError, refusal } from './errors.js';
import { mediaDir } from './media/storage.js';
import { seedIfEmpty } from './seed/index.js';
import accountRoutes from './routes/accounts.js';
import catalogRoutes from './routes/catalog.js';
import feedRoutes from './routes/feed.js';
import mediaRoutes from './routes/media.js';
import commentRoutes from './routes/comments.js';
import socialRoutes from './routes/social.js';
import messageRoutes from './routes/messages.js';
import eventRoutes from './routes/events.js';
import uploadLimitRoutes from './routes/uploadLimit.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
  }
}

const pathOnly = (url: string) => url.split('?')[0];

const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg\+xml)/;

/**
 * The client's own files (scripts, styles, the page) go gzip-compressed to a browser that takes it, so the
 * first screen comes up fast over a phone's network. The API and the media are sent as they are.
 */
function compressClientFile(
  request: { method: string; url: string; headers: Record<string, string | string[] | undefined> },
  reply: { statusCode: number; getHeader(name: string): unknown; header(name: string, value: string): unknown; removeHeader(name: string): unknown },
  payload: unknown,
): unknown {
  if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
  if (request.url.startsWith('/api/') || request.url.startsWith('/media/')) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? '')) || reply.getHeader('content-encoding')) return payload;
  if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return payload;
  const source = payload instanceof Readable ? payload : typeof payload === 'string' || Buffer.isBuffer(payload) ? Readable.from([payload]) : null;
  if (!source) return payload;
  reply.header('Content-Encoding', 'gzip');
  reply.header('Vary', 'Accept-Encoding');
  reply.removeHeader('content-length');
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('ETag', `W/${etag}`);
  return pipeline(source, zlib.createGzip(), () => {});
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Where the service's own log goes; standard output unless given. */
  logStream?: { write(line: string): void };
  /** Fill an empty database with the demo accounts and media (the service does on start). */
  seed?: boolean;
}

/** Builds the whole service: database, routes, the client's files and the media. Tests use it through inject. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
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

  const database = await openDatabase(settings.dataDir);
  app.decorate('db', database.db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => {
    await database.close();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    // A refused upload may be refused long before its body is in: the rest is not read, the connection ends.
    if (request.isMultipart()) reply.header('Connection', 'close');
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(refusal(error.message));
    }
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
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.status(204).send();
    }
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(refusal(`No such address: ${request.method} ${pathOnly(request.url)}`));
  });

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
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  });
  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (res, file) => {
        res.header('X-Content-Type-Options', 'nosniff');
        // Built files carry their content's hash in their name: a phone keeps them until they change.
        if (file.startsWith(path.join(settings.clientDir, 'assets') + path.sep)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
    app.addHook('onSend', async (request, reply, payload) => compressClientFile(request, reply, payload));
  }

  for (const routes of [accountRoutes, catalogRoutes, feedRoutes, mediaRoutes, commentRoutes, socialRoutes, messageRoutes, eventRoutes, uploadLimitRoutes]) {
    await app.register(routes);
  }

  if (options.seed) await seedIfEmpty(app);
  return app;
}
