import fs from 'node:fs';
import path from 'node:path';

// A file or a folder entry is on disk only once synced: the file's bytes by a sync of the file, a new,
// renamed or removed entry by a sync of the folder holding it. A power cut may take anything else.

/** Brings a file's bytes to disk. */
export async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Brings a folder's entries (a rename into it, a new file or folder in it) to disk. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.promises.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a folder and any missing above it, each new one's entry brought to disk in the folder above. */
export async function makeFolder(folder: string, mode?: number): Promise<void> {
  const target = path.resolve(folder);
  const made = await fs.promises.mkdir(target, { recursive: true, mode });
  if (made === undefined) return;
  const first = path.resolve(made);
  // From `folder` up to the first one made: each one's entry lives in the folder above it.
  for (let one = target; ; one = path.dirname(one)) {
    await syncFolder(path.dirname(one));
    if (one === first || one === path.dirname(one)) break;
  }
}
