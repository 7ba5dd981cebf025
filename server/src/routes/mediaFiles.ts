import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { refusal } from '../errors.js';
import { copyOf, isNamed } from '../media/repository/copies.js';
import { isStoredName } from '../media/names.js';
import { mediaDir, mediaUrl, servedAsMedia } from '../media/storage.js';
import { mediaFileHeaders } from '../plugins/security-headers.js';

/** The address without its query (split answers one part at least). */
const pathOnly = (url: string) => url.split('?')[0]!;

/** The stored name a /media/ address asks for, or undefined. */
function askedName(url: string): string | undefined {
  try {
    const name = decodeURIComponent(pathOnly(url).slice('/media/'.length));
    return isStoredName(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The stored files at /media/NAME, as they are on disk. An address handed out before the file's phone copy
 * took its place (the upload's answer, an earlier list) leads to the copy: the original itself is kept
 * apart and never served. Only while an item names the copy: a taken-down or removed item's old address
 * leads nowhere.
 */
export default async function mediaFiles(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const root = mediaDir(settings);
  fs.mkdirSync(root, { recursive: true });
  await app.register(
    async (scope) => {
      scope.setNotFoundHandler(async (request, reply) => {
        const name = (request.method === 'GET' || request.method === 'HEAD') && askedName(request.url);
        const copy = name ? await copyOf(db, name) : undefined;
        if (copy && (await isNamed(db, copy))) return reply.header('Cache-Control', 'public, max-age=86400').redirect(mediaUrl(settings, copy), 301);
        return reply.status(404).send(refusal(`No such address: ${request.method} ${pathOnly(request.url)}`));
      });
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: false,
        setHeaders: (res, file) => mediaFileHeaders(res, file),
        allowedPath: (pathName) => servedAsMedia(pathName),
      });
    },
    { prefix: '/media' },
  );
}
