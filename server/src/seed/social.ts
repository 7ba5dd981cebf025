import type { FastifyInstance } from 'fastify';
import type { DemoAccounts } from './accounts.js';

export async function seedSocial(_app: FastifyInstance, _accounts: DemoAccounts): Promise<void> {}
