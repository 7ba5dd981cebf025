import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as contract from '../../../contract/catalog.js';
import { COUNTRIES, GENRES, PERFORMER_TYPES } from '../accounts/catalog.js';

/** The lists every sign-up and search screen loads; open to anyone, nobody has to be logged in. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/countries', { schema: contract.countries }, async () => [...COUNTRIES]);
  app.get('/api/arttypelist', { schema: contract.artTypes }, async () => ({ success: true, ArtTypelist: [...PERFORMER_TYPES] }));
  app.get('/api/genrelist', { schema: contract.genres }, async () => ({ success: true, genrelist: GENRES.map((genrename) => ({ genrename })) }));
};

export default routes;
