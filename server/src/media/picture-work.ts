import sharp, { type Sharp, type SharpOptions } from 'sharp';

/**
 * The most pixels a picture may have, for an upload to be taken and for the resizer to read it: a phone's
 * 48-megapixel photo passes, a file that declares 30000 × 30000 (or 16383 × 16383) does not. Decoded, a
 * picture takes 3 to 4 bytes a pixel, so this bounds one resize to some 200 MB.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;

/** How long one decode or resize may run before it is given up on. */
export const PICTURE_TIMEOUT_SECONDS = 20;

/** libvips threads one resize may use. */
export const PICTURE_THREADS = 2;

// Files are read once per copy and the copies are kept on disk: libvips need not hold files or results.
sharp.cache(false);
sharp.concurrency(PICTURE_THREADS);

/** The options every picture read goes through. */
export const PICTURE_INPUT: SharpOptions = {
  limitInputPixels: MAX_PICTURE_PIXELS,
  // A file cut short fails rather than being taken with a grey lower half.
  failOn: 'truncated',
  sequentialRead: true,
};

/** A picture read with the service's limits. */
export function readPicture(file: string): Sharp {
  return sharp(file, PICTURE_INPUT).timeout({ seconds: PICTURE_TIMEOUT_SECONDS });
}

/**
 * Whether a file is a picture the service can make its copies from: its header declares no more than
 * MAX_PICTURE_PIXELS, and it decodes to its end. The decode is shrunk while it reads (JPEG and WebP
 * decode at an eighth of their size), so it costs a fraction of a full-size one.
 */
export async function pictureDecodes(file: string): Promise<boolean> {
  try {
    await readPicture(file).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

export interface PictureLimits {
  /** Pictures worked on at once in this process. */
  running: number;
  /** Pictures that may wait for a place; a sized copy asked beyond them is not made now. */
  waiting: number;
}

// Each running picture holds one thread of the pool that file reads share (password hashes take two of
// the eight), and up to some 200 MB. A waiting one holds nothing but its request: a screen of new
// pictures, asked for by several phones at once, waits a moment rather than showing none.
export const DEFAULT_PICTURE_LIMITS: PictureLimits = { running: 2, waiting: 64 };

/** Thrown when a picture's work would wait beyond the queue. */
export class PicturesBusy extends Error {
  constructor() {
    super('Too many pictures are being prepared right now');
  }
}

/**
 * Decodes and resizes pictures a few at a time, so that a burst of requests for copies (or of uploads)
 * cannot take the process's memory or every thread of the pool.
 */
export class PictureWork {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  constructor(private readonly limits: PictureLimits = DEFAULT_PICTURE_LIMITS) {}

  /**
   * Runs `work` once a place is free. With `queue: 'bounded'` it is refused with PicturesBusy when the
   * queue is full; an upload's check waits whatever the queue (uploads are few, each limited per user).
   */
  async run<T>(work: () => Promise<T>, queue: 'bounded' | 'always' = 'bounded'): Promise<T> {
    if (this.active < this.limits.running) {
      this.active += 1;
    } else {
      if (queue === 'bounded' && this.queue.length >= this.limits.waiting) throw new PicturesBusy();
      // The finishing work hands its place over: nobody arriving meanwhile can take it.
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
