import fs from 'node:fs';
import path from 'node:path';
import { copySynced } from './durable.js';
import { ORIGINALS, TAKEN_DOWN } from '../media/storage.js';

/** A derived file's name (`poster.jpg`, `360.webp`); anything else in its folder is a write under way. */
const VARIANT = /^[a-z0-9]+\.[a-z]+$/;
const AT_ONCE = 16;
/** Where a backup keeps its links to the media folder's files, inside that folder (the same file system). */
const STAGE_PREFIX = '.backup-';
const DAY = 24 * 60 * 60 * 1000;

async function inTurns<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    // Below the length: the item is there.
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
}

const missingFile = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * A hold on every file of the media folder as it is now: a hard link to each (stored files and what was
 * made from them) in a folder of its own beside them. The service may remove a file once the row naming
 * it is gone, which can happen just after a backup's moment; the link keeps the bytes until the backup
 * has copied them. Links cost no copy, and the files are never changed in place (each write is a rename),
 * so the held file is the one the moment saw. Made before the database's moment: a file made after it is
 * added by `add` once the moment's names are known. Answers undefined where the file system has no hard links.
 */
export interface MediaHold {
  folder: string;
  /** Holds the named stored files not held yet (made since the hold): called as soon as the moment's names are known. */
  add(names: readonly string[]): Promise<void>;
  release(): Promise<void>;
}

export async function holdMediaFiles(mediaDir: string): Promise<MediaHold | undefined> {
  await removeOldHolds(mediaDir);
  const folder = path.join(mediaDir, `${STAGE_PREFIX}${process.pid}-${Date.now()}`);
  await fs.promises.mkdir(path.join(folder, 'derived'), { recursive: true });
  const release = () => fs.promises.rm(folder, { recursive: true, force: true });
  try {
    // The stored files, and those kept apart under folders of their own.
    for (const sub of ['', ORIGINALS, TAKEN_DOWN]) {
      const entries = await fs.promises.readdir(path.join(mediaDir, sub), { withFileTypes: true }).catch(() => []);
      const files = entries.filter((e) => e.isFile() && !e.name.startsWith('.'));
      if (files.length === 0) continue;
      await fs.promises.mkdir(path.join(folder, sub), { recursive: true });
      await inTurns(
        files,
        (e) => fs.promises.link(path.join(mediaDir, sub, e.name), path.join(folder, sub, e.name)).catch((error: unknown) => { if (!missingFile(error)) throw error; }),
      );
    }
    const derived = await fs.promises.readdir(path.join(mediaDir, 'derived')).catch(() => [] as string[]);
    await inTurns(derived, async (name) => {
      const variants = (await fs.promises.readdir(path.join(mediaDir, 'derived', name)).catch(() => [] as string[])).filter((v) => VARIANT.test(v));
      if (variants.length === 0) return;
      await fs.promises.mkdir(path.join(folder, 'derived', name), { recursive: true });
      for (const v of variants) {
        await fs.promises.link(path.join(mediaDir, 'derived', name, v), path.join(folder, 'derived', name, v)).catch((error: unknown) => { if (!missingFile(error)) throw error; });
      }
    });
  } catch (error) {
    await release();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EPERM' || code === 'EXDEV' || code === 'ENOTSUP' || code === 'EOPNOTSUPP') return undefined;
    throw error;
  }
  const add = async (names: readonly string[]) => {
    for (const sub of new Set(names.map((n) => path.dirname(n)))) await fs.promises.mkdir(path.join(folder, sub), { recursive: true });
    await inTurns(names, (name) =>
      fs.promises.link(path.join(mediaDir, name), path.join(folder, name)).catch((error: unknown) => {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EEXIST' && code !== 'ENOENT') throw error;
      }),
    );
  };
  return { folder, add, release };
}

/** Holds left by a backup that did not end (its process killed): gone after a day. */
async function removeOldHolds(mediaDir: string): Promise<void> {
  const names = await fs.promises.readdir(mediaDir).catch(() => [] as string[]);
  for (const name of names.filter((n) => n.startsWith(STAGE_PREFIX))) {
    const stat = await fs.promises.stat(path.join(mediaDir, name)).catch(() => undefined);
    if (stat && stat.mtimeMs < Date.now() - DAY) await fs.promises.rm(path.join(mediaDir, name), { recursive: true, force: true });
  }
}

/** Copies the first of the sources that has the file; false when none has. */
async function copyFirst(sources: readonly string[], relative: string, target: string): Promise<boolean> {
  for (const from of sources) {
    try {
      await copySynced(path.join(from, relative), target);
      return true;
    } catch (error) {
      if (!missingFile(error)) throw error;
    }
  }
  return false;
}

/**
 * Copies the stored files named, each with the files made from it (`derived/NAME/`), into a backup's
 * media folder, each from the first of the `sources` (media folders) that has it, every copy synced;
 * the folders are the caller's to sync. Answers the names that no source had.
 */
export async function copyStoredFiles(names: readonly string[], sources: readonly string[], to: string): Promise<string[]> {
  const missing: string[] = [];
  await fs.promises.mkdir(to, { recursive: true });
  for (const sub of new Set(names.map((n) => path.dirname(n)))) await fs.promises.mkdir(path.join(to, sub), { recursive: true });
  await inTurns(names, async (name) => {
    if (!(await copyFirst(sources, name, path.join(to, name)))) {
      missing.push(name);
      return;
    }
    // What was made of a file kept apart (an original's poster) stays under its plain name.
    const made = path.join('derived', path.basename(name));
    const variants = new Set<string>();
    for (const from of sources) {
      for (const v of await fs.promises.readdir(path.join(from, made)).catch(() => [] as string[])) if (VARIANT.test(v)) variants.add(v);
    }
    if (variants.size === 0) return;
    const derivedTo = path.join(to, made);
    await fs.promises.mkdir(derivedTo, { recursive: true });
    // A derived file can be made again from its stored file: one that is nowhere any more is left out.
    for (const v of variants) await copyFirst(sources, path.join(made, v), path.join(derivedTo, v));
  });
  return missing.sort();
}

/** Every file under a folder, as paths relative to it. */
export async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.promises.readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(folder, path.join(e.parentPath, e.name)));
}

/** Copies a whole folder's files into another (a backup's media into an empty media folder), each synced. */
export async function copyFolder(from: string, to: string): Promise<number> {
  const files = await filesUnder(from);
  const folders = new Set(files.map((f) => path.dirname(path.join(to, f))));
  await fs.promises.mkdir(to, { recursive: true });
  for (const folder of folders) await fs.promises.mkdir(folder, { recursive: true });
  await inTurns(files, (file) => copySynced(path.join(from, file), path.join(to, file)));
  return files.length;
}
