import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../settings.js';
import { newId } from '../ids.js';
import { isStoredName } from './names.js';
import { makeFolder, syncFile, syncFolder } from '../durable-files.js';

/**
 * Where stored media and the files made from them (a video's poster, a picture's narrower copies) are
 * kept. Everything goes through this interface, so another kind of store (an object store, say) can take
 * the folder's place without the routes knowing. A derived file is named by its stored file and a variant
 * (`poster.jpg`, `360.webp`) and goes together with it.
 */
export interface MediaStore {
  /** Takes in a finished file under a stored name: moved into the store, or copied. */
  put(name: string, source: string, how: 'move' | 'copy'): Promise<void>;
  /** True when the stored file, or its derived file of the variant, is there. */
  has(name: string, variant?: string): Promise<boolean>;
  /** The stored file or a derived one for sending, or undefined when it is not there. */
  open(name: string, variant?: string): Promise<{ size: number; stream: Readable } | undefined>;
  /** A file path to read the stored file from, for tools that read files (ffmpeg, the resizer). */
  readPath(name: string): string;
  /** Makes a derived file: `make` writes it at the path given, and readers find the whole file or none. */
  putDerived(name: string, variant: string, make: (tempPath: string) => Promise<void>): Promise<void>;
  /** Removes a stored file and everything made from it; a file already gone is no error. */
  remove(name: string): Promise<void>;
  /**
   * Removes stored files that `named` says no row names, what is made from files no longer there, and
   * writes cut off halfway; only what was last changed before `before` (ms since the epoch), so that a
   * file on its way in (stored, its row not committed yet) stays. Answers the names removed.
   */
  sweep(named: (names: readonly string[]) => Promise<Set<string>>, before: number): Promise<string[]>;
  /**
   * Takes a stored file out of what is served (a taken-down item's), keeping it apart; what was made
   * from it goes. A file already apart or gone is no error.
   */
  setAside(name: string): Promise<void>;
  /** A file set apart, for reading (an account's export), or undefined when it is not there. */
  openSetAside(name: string): Promise<{ size: number; stream: Readable } | undefined>;
  /** Deletes a file set apart; a file already gone is no error. */
  removeSetAside(name: string): Promise<void>;
  /**
   * Moves a stored file out of what is served, keeping it under the same name (an original whose phone
   * copy is served in its place); nothing happens when it is not at its served place.
   */
  setApart(name: string): Promise<void>;
  /** True when a file of the name is kept apart. */
  hasApart(name: string): Promise<boolean>;
  /** A file path to read a file kept apart from. */
  apartPath(name: string): string;
  /** A file kept apart, for reading (an account's export), or undefined when it is not there. */
  openApart(name: string): Promise<{ size: number; stream: Readable } | undefined>;
}

const VARIANT = /^[a-z0-9]+\.[a-z]+$/;
/** Folders of the store whose files are kept but never served: the originals behind phone copies, taken-down items. */
export const ORIGINALS = 'originals';
export const TAKEN_DOWN = 'taken-down';
/** Files on their way into the store begin so (never a stored name). */
const TEMP_PREFIX = '.';

/**
 * The store as one folder (MEDIA_DIR, else DATA_DIR/media), which several service instances share over a
 * network file system: stored files at its top, what is made from them under `derived/NAME/`, never
 * served as media themselves. Every write ends in a rename, so another instance never reads half a file.
 *
 * A file is on disk before the store says it is in: its bytes are synced before the rename, and its
 * folder after it. The row that names a stored file commits only then (a power cut leaves at most a file
 * no row names, which a start sweeps: sweepOrphanFiles), and a derived file is served only then.
 */
class FolderStore implements MediaStore {
  constructor(readonly folder: string) {}

  private file(name: string, variant?: string): string {
    if (!isStoredName(name)) throw new Error('Not a stored file name');
    if (variant === undefined) return path.join(this.folder, name);
    if (!VARIANT.test(variant)) throw new Error('Not a derived file name');
    return path.join(this.folder, 'derived', name, variant);
  }

  private async writeThrough(target: string, write: (temp: string) => Promise<void>): Promise<void> {
    await makeFolder(path.dirname(target));
    const temp = path.join(path.dirname(target), `${TEMP_PREFIX}${path.basename(target)}.${newId()}.tmp`);
    try {
      await write(temp);
      await syncFile(temp);
      await fs.promises.rename(temp, target);
      await syncFolder(path.dirname(target));
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  async put(name: string, source: string, how: 'move' | 'copy'): Promise<void> {
    const target = this.file(name);
    if (how === 'move') {
      try {
        await syncFile(source);
        await makeFolder(this.folder);
        await fs.promises.rename(source, target);
        await syncFolder(this.folder);
        return;
      } catch (error) {
        // Another file system (a shared folder elsewhere): copy, then let the source go.
        if ((error as { code?: string }).code !== 'EXDEV') throw error;
      }
    }
    await this.writeThrough(target, (temp) => fs.promises.copyFile(source, temp));
    if (how === 'move') await fs.promises.rm(source, { force: true });
  }

  async has(name: string, variant?: string): Promise<boolean> {
    return fs.promises.stat(this.file(name, variant)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async open(name: string, variant?: string): Promise<{ size: number; stream: Readable } | undefined> {
    const file = this.file(name, variant);
    const handle = await fs.promises.open(file, 'r').catch(() => undefined);
    if (!handle) return undefined;
    const { size } = await handle.stat();
    return { size, stream: handle.createReadStream() };
  }

  readPath(name: string): string {
    return this.file(name);
  }

  putDerived(name: string, variant: string, make: (tempPath: string) => Promise<void>): Promise<void> {
    return this.writeThrough(this.file(name, variant), make);
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.file(name), { force: true });
    await fs.promises.rm(path.join(this.folder, 'derived', name), { recursive: true, force: true });
    await fs.promises.rm(this.apartPath(name), { force: true });
  }

  // Originals of phone copies wait under originals/NAME, as little served as derived files.
  async setApart(name: string): Promise<void> {
    const target = this.apartPath(name);
    // Kept apart already: what is at the top is a file made from it (a remux), not the original.
    if (await this.hasApart(name)) return fs.promises.rm(this.file(name), { force: true });
    await makeFolder(path.dirname(target));
    await fs.promises.rename(this.file(name), target).catch((error: { code?: string }) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await syncFolder(path.dirname(target));
    await syncFolder(this.folder);
  }

  async hasApart(name: string): Promise<boolean> {
    return fs.promises.stat(this.apartPath(name)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  apartPath(name: string): string {
    if (!isStoredName(name)) throw new Error('Not a stored file name');
    return path.join(this.folder, ORIGINALS, name);
  }

  async openApart(name: string): Promise<{ size: number; stream: Readable } | undefined> {
    const handle = await fs.promises.open(this.apartPath(name), 'r').catch(() => undefined);
    if (!handle) return undefined;
    const { size } = await handle.stat();
    return { size, stream: handle.createReadStream() };
  }

  async sweep(named: (names: readonly string[]) => Promise<Set<string>>, before: number): Promise<string[]> {
    const old = async (file: string) => {
      const stat = await fs.promises.stat(file).catch(() => undefined);
      return stat !== undefined && stat.mtimeMs < before ? stat : undefined;
    };
    const entries = async (folder: string) => fs.promises.readdir(folder).catch(() => [] as string[]);
    const removed: string[] = [];
    const candidates: string[] = [];
    for (const entry of await entries(this.folder)) {
      const file = path.join(this.folder, entry);
      const stat = await old(file);
      if (!stat?.isFile()) continue;
      if (entry.startsWith(TEMP_PREFIX) && entry.endsWith('.tmp')) {
        await fs.promises.rm(file, { force: true });
        removed.push(entry);
      } else if (isStoredName(entry) && entry !== DEFAULT_AVATAR) {
        candidates.push(entry);
      }
    }
    const kept = await named(candidates);
    for (const name of candidates) {
      if (kept.has(name)) continue;
      await this.remove(name);
      removed.push(name);
    }
    const derived = path.join(this.folder, 'derived');
    for (const name of await entries(derived)) {
      const folder = path.join(derived, name);
      if (!(await old(folder))?.isDirectory()) continue;
      // An original kept apart behind its copy keeps what was made of it (its poster, at its old address).
      if (!isStoredName(name) || !((await this.has(name)) || (await this.hasApart(name)))) {
        await fs.promises.rm(folder, { recursive: true, force: true });
        removed.push(path.join('derived', name));
        continue;
      }
      for (const entry of await entries(folder)) {
        if (entry.startsWith(TEMP_PREFIX) && entry.endsWith('.tmp') && (await old(path.join(folder, entry)))) {
          await fs.promises.rm(path.join(folder, entry), { force: true });
          removed.push(path.join('derived', name, entry));
        }
      }
    }
    return removed;
  }

  // Under a folder of its own: only files at the top of the store are ever served.
  private aside(name: string): string {
    if (!isStoredName(name)) throw new Error('Not a stored file name');
    return path.join(this.folder, TAKEN_DOWN, name);
  }

  async setAside(name: string): Promise<void> {
    const target = this.aside(name);
    await makeFolder(path.dirname(target));
    try {
      await fs.promises.rename(this.file(name), target);
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') throw error;
    }
    await syncFolder(path.dirname(target));
    await syncFolder(this.folder);
    await fs.promises.rm(path.join(this.folder, 'derived', name), { recursive: true, force: true });
  }

  async openSetAside(name: string): Promise<{ size: number; stream: Readable } | undefined> {
    const handle = await fs.promises.open(this.aside(name), 'r').catch(() => undefined);
    if (!handle) return undefined;
    const { size } = await handle.stat();
    return { size, stream: handle.createReadStream() };
  }

  async removeSetAside(name: string): Promise<void> {
    await fs.promises.rm(this.aside(name), { force: true });
  }
}

/** The store the settings name. */
export function mediaStore(settings: Pick<Settings, 'mediaDir'>): MediaStore {
  return new FolderStore(settings.mediaDir);
}

/** The folder of stored pictures, songs and videos. */
export function mediaDir(settings: Settings): string {
  return settings.mediaDir;
}

/** For the media folder's own address: only stored files at its top are served, nothing derived. */
export function servedAsMedia(pathName: string): boolean {
  return /^\/[^/]+$/.test(pathName);
}

/** The public address of a stored file, as written into answers. */
export function mediaUrl(settings: Settings, fileName: string): string {
  return `${settings.publicUrl}/media/${encodeURIComponent(fileName)}`;
}

/** The picture shown for a user who has none of their own; the media seed puts it in the media folder. */
export const DEFAULT_AVATAR = 'default-avatar.png';

/** The public address of a user's picture (their stored file, else the default picture). */
export function profileImageUrl(settings: Settings, fileName: string | null | undefined): string {
  return mediaUrl(settings, fileName || DEFAULT_AVATAR);
}

/** The project's own folder (holding server/assets and server/demo), found from this module's place. */
export function projectFolder(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'server', 'assets'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error('The folder server/assets was not found above the service');
    dir = up;
  }
}

/** Puts the default picture into the store unless it is there already. */
export async function ensureDefaultAvatar(settings: Settings): Promise<void> {
  const store = mediaStore(settings);
  if (await store.has(DEFAULT_AVATAR)) return;
  await store.put(DEFAULT_AVATAR, path.join(projectFolder(), 'server', 'assets', DEFAULT_AVATAR), 'copy');
}

/**
 * A new stored file name with the given extension. Names are made here only, so nothing a client
 * sends can choose or reach a path.
 */
export function newFileName(extension: string): string {
  return `${newId()}.${extension}`;
}

/** The full path of a stored file in the media folder; refuses anything that is not a plain stored name. */
export function storedPath(settings: Settings, fileName: string): string {
  if (!isStoredName(fileName)) throw new Error('Not a stored file name');
  return path.join(mediaDir(settings), fileName);
}

/**
 * Removes a stored file and what was made from it; a file already gone is no error. The default picture
 * is never removed.
 */
export async function removeStoredFile(settings: Settings, fileName: string | null | undefined): Promise<void> {
  if (!fileName || fileName === DEFAULT_AVATAR) return;
  await mediaStore(settings).remove(fileName);
}
