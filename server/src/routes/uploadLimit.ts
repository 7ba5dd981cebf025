import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as contract from '../../../contract/media.js';

/**
 * The largest file an upload may carry, so a client can refuse a larger one before sending any of it.
 * Open to anyone: it tells nothing about a user.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const maxBytes = app.settings.maxUploadMb * 1024 * 1024;
  app.get('/api/uploadlimit', { schema: contract.uploadLimit }, async () => ({ success: true, maxBytes }));
};

export default routes;
