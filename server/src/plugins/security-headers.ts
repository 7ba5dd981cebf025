import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The client's pages may load code, styles and connections only from their own origin, and pictures, songs
 * and videos from there or from the media origin (PUBLIC_URL, when phones reach the media under another
 * address). The in-app browser shows outside pages in a frame, so any http(s) page may be framed by the app;
 * no one may frame the app itself.
 */
async function securityHeaders(app: FastifyInstance, options: { publicUrl: string }): Promise<void> {
  const mediaOrigin = new URL(options.publicUrl).origin;
  const self = "'self'";
  const steps = helmetSteps({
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
  // Every answer, stored files and the files made from them (posters, sized pictures) with their own too.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of steps) {
      if (value === undefined) raw.removeHeader(name);
      else raw.setHeader(name, value);
    }
    // split answers one part at least.
    if (request.url.startsWith('/media/')) mediaFileHeaders(reply, request.url.split('?')[0]!);
    done();
  });
}

/**
 * What helmet does to an answer with these options, in its order: a header set (name and value) or
 * removed (no value). The headers are the same for every request (no nonces, no values worked out per
 * request), so helmet runs once, as the service starts, instead of once per request (it reads its options
 * and writes the policy anew on every call: about 10 µs a request, as much as a feed page's statement).
 */
function helmetSteps(options: Readonly<HelmetOptions>): [string, string | undefined][] {
  const steps: [string, string | undefined][] = [];
  const recorder = {
    setHeader(name: string, value: string) {
      steps.push([name, value]);
      return recorder;
    },
    removeHeader(name: string) {
      steps.push([name, undefined]);
    },
  };
  // Helmet throws a bad option at once; its middleware sets its headers before it returns.
  helmet(options)({} as Parameters<ReturnType<typeof helmet>>[0], recorder as unknown as Parameters<ReturnType<typeof helmet>>[1], () => {});
  return steps;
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
