import { sql, type Kysely } from 'kysely';

/** Resolves once the database has answered the least statement there is: whether it answers at all. */
export async function ping<DB>(db: Kysely<DB>): Promise<void> {
  await sql`SELECT 1`.execute(db);
}
