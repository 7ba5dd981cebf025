import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { isEmptyFolder, syncFolderTree, syncPath } from './durable.js';
import { copyFolder, copyStoredFiles, holdMediaFiles } from './media-copy.js';
import { dumpPostgres, restorePostgres, tablesIn } from './postgres-dump.js';
import { copySqlite, restoreSqlite, sqliteFile } from './sqlite-copy.js';

// A backup folder holds the database (`talent.db`, or `database.pgdump` in pg_dump's custom format), the
// stored files it names under `media/`, and `backup.json`, written last: a folder without it is a backup
// that did not finish, and is never restored.

const MANIFEST = 'backup.json';
const SQLITE_COPY = 'talent.db';
const POSTGRES_DUMP = 'database.pgdump';
const MEDIA = 'media';
/** Tries of a backup whose database named a file the service removed before it was copied. */
const TRIES = 3;

export interface Manifest {
  format: 1;
  database: 'sqlite' | 'postgres';
  takenAt: string;
  files: number;
  /** Files the database named that were in no media folder, even on the last try. */
  missing: string[];
}

export interface BackupOptions {
  /** Runs just before the database's moment is fixed (tests line their load up with these two). */
  beforeSnapshot?: () => Promise<void>;
  /** Runs once the database's moment is fixed, before it is copied. */
  onSnapshot?: () => Promise<void>;
}

export class BackupRefused extends Error {}

export type BackupSettings = Pick<Settings, 'dataDir' | 'mediaDir' | 'databaseUrl'>;

/**
 * Takes a consistent copy of a running service's data into `to`, which must be missing or empty: the
 * database as it stood at one moment, then the stored files that copy names. The media folder's files are
 * held first, and the files made since are added to the hold as soon as the moment's names are read
 * (media-copy's holdMediaFiles), so that a file the service removes just after the moment is still copied.
 * A file the copy names that is nowhere (removed in the instant between the moment and its hold, or lost
 * before) makes the backup start again; after the last try it is kept with the missing files listed.
 */
export async function takeBackup(settings: BackupSettings, to: string, options: BackupOptions = {}): Promise<Manifest> {
  if (!(await isEmptyFolder(to))) throw new BackupRefused(`The backup folder ${to} is not empty: name a new folder for each backup.`);
  // It holds every account's password hash and session tokens: for its owner's eyes only.
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  try {
    for (let attempt = 1; ; attempt++) {
      const hold = await holdMediaFiles(settings.mediaDir);
      let names: string[];
      let missing: string[];
      let takenAt: string;
      try {
        await options.beforeSnapshot?.();
        takenAt = new Date().toISOString();
        const atTheMoment = async (named: string[]) => {
          await hold?.add(named);
          await options.onSnapshot?.();
        };
        names = settings.databaseUrl
          ? await dumpPostgres(settings.databaseUrl, path.join(to, POSTGRES_DUMP), atTheMoment)
          : await copySqlite(settings.dataDir, path.join(to, SQLITE_COPY), atTheMoment);
        missing = await copyStoredFiles(names, hold ? [hold.folder, settings.mediaDir] : [settings.mediaDir], path.join(to, MEDIA));
      } finally {
        await hold?.release();
      }
      if (missing.length > 0 && attempt < TRIES) {
        await clearFolder(to);
        continue;
      }
      const manifest: Manifest = { format: 1, database: settings.databaseUrl ? 'postgres' : 'sqlite', takenAt, files: names.length - missing.length, missing };
      await syncFolderTree(to);
      const file = path.join(to, MANIFEST);
      fs.writeFileSync(`${file}.part`, `${JSON.stringify(manifest, null, 2)}\n`);
      await syncPath(`${file}.part`);
      fs.renameSync(`${file}.part`, file);
      await syncPath(to);
      await syncPath(path.dirname(to));
      return manifest;
    }
  } catch (error) {
    await clearFolder(to);
    throw error;
  }
}

async function clearFolder(folder: string): Promise<void> {
  for (const name of await fs.promises.readdir(folder)) await fs.promises.rm(path.join(folder, name), { recursive: true, force: true });
}

export function readManifest(from: string): Manifest {
  const file = path.join(from, MANIFEST);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new BackupRefused(`${from} holds no finished backup (${MANIFEST} is missing).`);
  }
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.format !== 1) throw new BackupRefused(`${file} is of a format this service does not know.`);
  return manifest;
}

/**
 * Brings a backup back: its files into an empty media folder, then its database into an empty data
 * folder (SQLite) or an empty database (DATABASE_URL). The files go first, so that a restore cut short
 * leaves no database naming files that are not there.
 */
export async function restoreBackup(settings: BackupSettings, from: string): Promise<Manifest> {
  const manifest = readManifest(from);
  if (manifest.database === 'postgres' && !settings.databaseUrl) {
    throw new BackupRefused('This backup is of a PostgreSQL database: set DATABASE_URL to the empty database to restore it into.');
  }
  if (manifest.database === 'sqlite' && settings.databaseUrl) {
    throw new BackupRefused(
      'This backup is of a SQLite database: restore it without DATABASE_URL into an empty data folder, then move it with npm run migrate:to-postgres.',
    );
  }
  if (settings.databaseUrl) {
    const tables = await tablesIn(settings.databaseUrl);
    if (tables.length > 0) {
      throw new BackupRefused(`The database DATABASE_URL names is not empty (it holds ${tables.length} tables): restore into a new, empty database.`);
    }
  } else if (!(await isEmptyFolder(settings.dataDir))) {
    throw new BackupRefused(`The data folder ${settings.dataDir} is not empty: restore into a new, empty folder (set DATA_DIR), or move this one aside first.`);
  }
  if (!(await isEmptyFolder(settings.mediaDir))) {
    throw new BackupRefused(`The media folder ${settings.mediaDir} is not empty: restore into a new, empty one (set MEDIA_DIR), or move this one aside first.`);
  }

  fs.mkdirSync(settings.dataDir, { recursive: true });
  const media = path.join(from, MEDIA);
  if (fs.existsSync(media)) await copyFolder(media, settings.mediaDir);
  else fs.mkdirSync(settings.mediaDir, { recursive: true });
  await syncFolderTree(settings.mediaDir);
  await syncPath(path.dirname(settings.mediaDir));
  if (manifest.database === 'postgres') {
    await restorePostgres(path.join(from, POSTGRES_DUMP), settings.databaseUrl!);
  } else {
    await restoreSqlite(path.join(from, SQLITE_COPY), settings.dataDir);
    await syncPath(path.dirname(sqliteFile(settings.dataDir)));
  }
  await syncPath(path.dirname(settings.dataDir));
  return manifest;
}
