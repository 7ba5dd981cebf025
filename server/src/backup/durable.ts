import fs from 'node:fs';
import path from 'node:path';

// A backup or a restore is only as good as what reached the disk: every file is synced once written, and
// every folder once the names in it are final, so a power cut right after the tool says "done" loses nothing.

export async function syncPath(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Copies a file and syncs the copy; the target's folder must exist, and is synced by the caller. */
export async function copySynced(source: string, target: string): Promise<void> {
  await fs.promises.copyFile(source, target);
  await syncPath(target);
}

/** Syncs a folder and each folder under it (their entries: the names of the files they hold). */
export async function syncFolderTree(folder: string): Promise<void> {
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  for (const entry of entries) if (entry.isDirectory()) await syncFolderTree(path.join(folder, entry.name));
  await syncPath(folder);
}

/** True when the folder is missing or holds nothing. */
export async function isEmptyFolder(folder: string): Promise<boolean> {
  const names = await fs.promises.readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return names.length === 0;
}
