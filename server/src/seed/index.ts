import { sql } from 'kysely';
import { dialectOf } from '../dialects/index.js';
import type { FastifyInstance } from 'fastify';
import { seedAccounts } from './accounts.js';
import { seedMedia } from './media.js';
import { seedSocial } from './social.js';
import { seedConversations } from './conversations.js';

/** On a first start (no user yet) fills the database with the demo accounts, media, votes and comments. */
export async function seedIfEmpty(app: FastifyInstance): Promise<void> {
  const row = await app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(row.n) > 0) return;
  const accounts = await seedAccounts(app);
  await seedMedia(app, accounts);
  await seedSocial(app, accounts);
  await seedConversations(app, accounts);
  // The planner's statistics of the filled tables at once, on PostgreSQL (SQLite's are the service's own).
  if (dialectOf(app.db).name === 'postgres') await sql`ANALYZE`.execute(app.db);
}
