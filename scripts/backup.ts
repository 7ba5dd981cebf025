// `npm run backup -- --to DIR`: a consistent copy of a service's data (its database and the stored files
// it names) into a new folder, taken while the service runs. DATA_DIR, MEDIA_DIR and DATABASE_URL name
// the data as they do for the service.
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { takeBackup } from '../server/src/backup/index.js';
import { loadSettings } from '../server/src/settings.js';

const { values } = parseArgs({ options: { to: { type: 'string' } } });
if (!values.to) {
  console.error('Usage: npm run backup -- --to DIR   (DIR missing or empty; DATA_DIR, MEDIA_DIR and DATABASE_URL as for the service)');
  process.exit(1);
}
const to = path.resolve(values.to);
// The service it copies goes first for the processors: a backup may take a little longer, an answer may not.
// (pg_dump, started from here, inherits the priority.)
os.setPriority(os.constants.priority.PRIORITY_LOW);

try {
  const manifest = await takeBackup(loadSettings(), to);
  console.log(`Backup of the ${manifest.database === 'postgres' ? 'PostgreSQL' : 'SQLite'} database and ${manifest.files} stored files in ${to}, as of ${manifest.takenAt}.`);
  if (manifest.missing.length > 0) {
    console.error(`Warning: ${manifest.missing.length} files the database names were not in the media folder, and are not in the backup:`);
    for (const name of manifest.missing) console.error(`  ${name}`);
  }
} catch (error) {
  console.error(`No backup was taken: ${(error as Error).message}`);
  process.exit(1);
}
