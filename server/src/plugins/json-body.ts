import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';

/** Deeper than any body of the app goes (its bodies are flat records). */
export const MAX_JSON_DEPTH = 8;

/**
 * Whether JSON text nests deeper than `max`. One pass over the text that stops at the first level too deep,
 * so a hostile body costs next to nothing before it is refused.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

/** Fastify's own JSON parser, behind a check of the nesting depth. */
export function refuseDeepJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) return done(badRequest('The request is nested too deeply'), undefined);
    void parse(request, body as string, done);
  });
}
