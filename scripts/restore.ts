// `npm run restore -- --from DIR`: brings a backup of `npm run backup` back into an empty data folder
// (DATA_DIR) or an empty PostgreSQL database (DATABASE_URL), with its files in an empty media folder.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { restoreBackup } from '../server/src/backup/index.js';
import { loadSettings } from '../server/src/settings.js';

const { values } = parseArgs({ options: { from: { type: 'string' } } });
if (!values.from) {
  console.error('Usage: npm run restore -- --from DIR   (into an empty DATA_DIR, or the empty database DATABASE_URL names)');
  process.exit(1);
}
const from = path.resolve(values.from);

try {
  const settings = loadSettings();
  const manifest = await restoreBackup(settings, from);
  const into = manifest.database === 'postgres' ? 'the database DATABASE_URL names' : settings.dataDir;
  console.log(`Restored the backup of ${manifest.takenAt} (${manifest.files} stored files) into ${into}; the media are in ${settings.mediaDir}.`);
} catch (error) {
  console.error(`Nothing was restored: ${(error as Error).message}`);
  process.exit(1);
}
