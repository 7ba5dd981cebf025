// `npm run migrate:to-postgres -- --from DATA_DIR`: copies a SQLite data folder's database into the
// empty PostgreSQL database named by DATABASE_URL. The media stay where they are.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { copySqliteToPostgres } from '../server/src/transfer/sqlite-to-postgres.js';

const { values } = parseArgs({ options: { from: { type: 'string' } } });
const databaseUrl = process.env.DATABASE_URL;
if (!values.from || !databaseUrl) {
  console.error('Usage: DATABASE_URL=postgres://user@host/db npm run migrate:to-postgres -- --from DATA_DIR');
  process.exit(1);
}
const dataDir = path.resolve(values.from);

try {
  const counts = await copySqliteToPostgres(dataDir, databaseUrl);
  for (const { table, rows } of counts) console.log(`${table.padEnd(20)} ${rows} rows`);
  console.log(`Done. The media stay in ${path.join(dataDir, 'media')}: start the service with DATABASE_URL and`);
  console.log(`DATA_DIR=${dataDir} (or MEDIA_DIR pointing at that media folder).`);
} catch (error) {
  console.error(`Nothing was moved: ${(error as Error).message}`);
  process.exit(1);
}
