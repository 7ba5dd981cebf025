import type { FastifyInstance } from 'fastify';

/** The demo users' ids, by user name and by role. */
export interface DemoAccounts {
  byName: Record<string, string>;
  performers: string[];
  fans: string[];
  agencies: string[];
}

export async function seedAccounts(_app: FastifyInstance): Promise<DemoAccounts> {
  return { byName: {}, performers: [], fans: [], agencies: [] };
}
