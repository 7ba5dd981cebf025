import type { FastifyInstance } from 'fastify';
import { anyUser } from '../accounts/repository/users.js';
import { analyzeFilledTables } from '../sql/planner-statistics.js';
import { seedAccounts } from './accounts.js';
import { seedMedia } from './media.js';
import { seedSocial } from './social.js';
import { seedConversations } from './conversations.js';

/** On a first start (no user yet) fills the database with the demo accounts, media, votes and comments. */
export async function seedIfEmpty(app: FastifyInstance): Promise<void> {
  if (await anyUser(app.db)) return;
  const accounts = await seedAccounts(app);
  await seedMedia(app, accounts);
  await seedSocial(app, accounts);
  await seedConversations(app, accounts);
  await analyzeFilledTables(app.db);
}
