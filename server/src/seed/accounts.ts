import type { FastifyInstance } from 'fastify';

/** Demo users by role; filled in by the accounts seed. */
export interface DemoAccounts {
  performers: string[];
  fans: string[];
  agencies: string[];
}

export async function seedAccounts(_app: FastifyInstance): Promise<DemoAccounts> {
  return { performers: [], fans: [], agencies: [] };
}
