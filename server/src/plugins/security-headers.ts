import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';

/**
 * The client's pages may load code, styles and connections only from their own origin, and pictures, songs
 * and videos from there or from the media origin (PUBLIC_URL, when phones reach the media under another
 * address). The in-app browser shows outside pages in a frame, so any http(s) page may be framed by the app;
 * no one may frame the app itself.
 */
async function securityHeaders(app: FastifyInstance, options: { publicUrl: string }): Promise<void> {
  const mediaOrigin = new URL(options.publicUrl).origin;
  const self = "'self'";
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self],
        // Vue changes styles through the style object (v-show, bound styles), which the policy leaves alone.
        styleSrc: [self],
        imgSrc: [self, mediaOrigin, 'data:', 'blob:'],
        mediaSrc: [self, mediaOrigin, 'blob:'],
        fontSrc: [self, 'data:'],
        connectSrc: [self],
        workerSrc: [self],
        manifestSrc: [self],
        frameSrc: ['http:', 'https:'],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Tokens travel in query strings: no address of the app goes to another site.
    referrerPolicy: { policy: 'no-referrer' },
    // A client built for another origin shows the media of this one.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  });
  // Stored files and the files made from them (posters, sized pictures) alike.
  app.addHook('onRequest', async (request, reply) => {
    // split answers one part at least.
    if (request.url.startsWith('/media/')) mediaFileHeaders(reply, request.url.split('?')[0]!);
  });
}

/**
 * Headers of a stored media file: shown in place under its stored name, and never run as a page of this
 * origin even when opened on its own.
 */
export function mediaFileHeaders(res: { header(name: string, value: string): unknown }, file: string): void {
  res.header('X-Content-Type-Options', 'nosniff');
  res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox");
  res.header('Content-Disposition', `inline; filename="${path.basename(file).replace(/[^A-Za-z0-9._-]/g, '_')}"`);
}

export default fp(securityHeaders, { name: 'security-headers' });
