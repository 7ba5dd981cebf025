import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Refused } from './errors.js';
import { passwordHashesRunning, passwordHashesWaiting } from './metrics.js';

// Stored form: scrypt$<logN>$<r>$<p>$<salt b64>$<hash b64>. The cost travels with the hash,
// so hashes made at a lower test cost still verify.
const R = 8;
const P = 1;
const KEY_LEN = 32;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

async function makeHash(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string | null | undefined) {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, logN, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  return { logN: Number(logN), r: Number(r), p: Number(p), salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

/** A hash made at once, outside any limit: for tools and test fixtures. Requests go through a PasswordHasher. */
export const hashPassword = makeHash;

async function matches(password: string, stored: NonNullable<ReturnType<typeof parse>>): Promise<boolean> {
  const actual = await derive(password, stored.salt, stored.logN, stored.r, stored.p);
  return actual.length === stored.hash.length && timingSafeEqual(actual, stored.hash);
}

/** A check made at once, outside any limit: for tools and test fixtures. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored);
  return parsed ? matches(password, parsed) : false;
}

export const BUSY_MESSAGE = 'Too many people are logging in right now. Please try again in a moment.';

export interface HashLimits {
  /** Hashes worked on at once; below the thread pool's size, so that file reads always find a thread. */
  running: number;
  /** How much work may wait, counted in hashes of the full cost (2^17); cheaper hashes take less room. */
  waiting: number;
}

export const DEFAULT_HASH_LIMITS: HashLimits = { running: 2, waiting: 8 };

const FULL_COST = 2 ** 17;

/**
 * Makes and checks password hashes for one service, a few at a time. Each hash holds a thread of the
 * pool that file reads share, and 128 MB, for a good part of a second; work beyond a short queue is
 * refused at once (with a message to try again) instead of waiting for seconds and holding everyone else.
 */
export class PasswordHasher {
  private active = 0;
  private queuedCost = 0;
  private readonly queue: Array<() => void> = [];
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly logN: number,
    private readonly limits: HashLimits = DEFAULT_HASH_LIMITS,
  ) {}

  hash(password: string): Promise<string> {
    return this.limited(this.logN, () => makeHash(password, this.logN));
  }

  async verify(password: string, stored: string | null | undefined): Promise<boolean> {
    const parsed = parse(stored);
    return parsed ? this.limited(parsed.logN, () => matches(password, parsed)) : false;
  }

  /** Costs what checking a wrong password costs, for a login naming no account. */
  async verifyNone(password: string): Promise<void> {
    this.dummy ??= makeHash('no account has this password', this.logN).catch((error: unknown) => {
      this.dummy = undefined;
      throw error;
    });
    await this.verify(password, await this.dummy);
  }

  private async limited<T>(logN: number, work: () => Promise<T>): Promise<T> {
    if (this.active < this.limits.running) {
      this.active += 1;
    } else {
      const cost = 2 ** logN / FULL_COST;
      if (this.queuedCost + cost > this.limits.waiting) throw new Refused(BUSY_MESSAGE);
      this.queuedCost += cost;
      passwordHashesWaiting.inc();
      // The finishing hash hands its place over: nobody arriving meanwhile can take it.
      await new Promise<void>((resolve) => this.queue.push(resolve));
      passwordHashesWaiting.dec();
      this.queuedCost -= cost;
    }
    passwordHashesRunning.inc();
    try {
      return await work();
    } finally {
      passwordHashesRunning.dec();
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
