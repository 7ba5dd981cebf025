import type { FastifyInstance } from 'fastify';
import { COUNTRIES, GENRES, PERFORMER_TYPES } from '../accounts/catalog.js';

/** The lists every sign-up and search screen loads; open to anyone, nobody has to be logged in. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/api/countries', async () => COUNTRIES);
  app.get('/api/arttypelist', async () => ({ success: true, ArtTypelist: PERFORMER_TYPES }));
  app.get('/api/genrelist', async () => ({ success: true, genrelist: GENRES.map((genrename) => ({ genrename })) }));
}
