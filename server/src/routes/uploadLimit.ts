import type { FastifyInstance } from 'fastify';

/**
 * The largest file an upload may carry, so a client can refuse a larger one before sending any of it.
 * Open to anyone: it tells nothing about a user.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const maxBytes = app.settings.maxUploadMb * 1024 * 1024;
  app.get('/api/uploadlimit', async () => ({ success: true, maxBytes }));
}
