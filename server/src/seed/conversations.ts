import type { FastifyInstance } from 'fastify';
import type { DemoAccounts } from './accounts.js';

/** Demo messages and events. */
export async function seedConversations(_app: FastifyInstance, _accounts: DemoAccounts): Promise<void> {}
