import { normalizeIP } from '@fastify/rate-limit';
import type { DB } from '../plugins/database.js';
import { lastLoginFrom, noteLoginFrom } from './repository/limits.js';
import { giveBack, take, type Limit } from './throttle.js';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Wrong passwords checked per account within 15 minutes, from the clients that never logged into it. */
export const LOGIN_ATTEMPTS = 10;
/** Wrong passwords checked per client address within 15 minutes, whatever accounts they name. */
export const CLIENT_LOGIN_ATTEMPTS = 30;
/** Recovery mails to one account within an hour. */
export const RECOVERY_MAILS = 3;
/** How long a successful login makes its client address known to the account. */
export const KNOWN_CLIENT_DAYS = 30;

const ACCOUNT: Limit = { scope: 'login:account', max: LOGIN_ATTEMPTS, windowMs: 15 * MINUTE };
const KNOWN_CLIENT: Limit = { scope: 'login:known-client', max: LOGIN_ATTEMPTS, windowMs: 15 * MINUTE };
const CLIENT: Limit = { scope: 'login:client', max: CLIENT_LOGIN_ATTEMPTS, windowMs: 15 * MINUTE };
const RECOVERY: Limit = { scope: 'recovery-mail', max: RECOVERY_MAILS, windowMs: 60 * MINUTE };

export type Guess =
  | {
      ok: true;
      /** The password was right: the guess does not count, and the client becomes known to the account. */
      succeeded(): Promise<void>;
      /** No password was checked after all (the login failed for another reason). */
      cancel(): Promise<void>;
    }
  | { ok: false; message: string; retryAfterSeconds: number };

const seconds = (ms: number) => Math.ceil(ms / 1000);

/**
 * Counts a login attempt before its password is checked, so that guesses sent at the same time are counted
 * as they arrive and never more than the allowance reaches the check. A wrong password stays counted.
 *
 * `account` is the account's id, or the name given when no account has it. A client that logged into the
 * account lately guesses from an allowance of its own, so that others using up the account's allowance
 * do not lock its owner out.
 */
export async function startGuess(
  db: DB,
  a: { account: string; userId: string | undefined; client: string },
  now = Date.now(),
): Promise<Guess> {
  // One holder of an IPv6 network has a great many addresses: count them together, as the request limits do.
  a = { ...a, client: normalizeIP(a.client) };
  const byClient = await take(db, CLIENT, a.client, now);
  if (!byClient.ok) {
    return {
      ok: false,
      message: 'Too many failed logins from this network. Please wait a few minutes and try again.',
      retryAfterSeconds: seconds(byClient.retryAfterMs),
    };
  }
  const known = a.userId !== undefined && (await isKnownClient(db, a.userId, a.client, now));
  const [limit, key] = known ? [KNOWN_CLIENT, `${a.account} ${a.client}`] : [ACCOUNT, a.account];
  const byAccount = await take(db, limit, key, now);
  if (!byAccount.ok) {
    await giveBack(db, CLIENT, a.client, now);
    return {
      ok: false,
      message: 'Too many failed attempts. Please wait a few minutes and try again.',
      retryAfterSeconds: seconds(byAccount.retryAfterMs),
    };
  }
  const handBack = async () => {
    await giveBack(db, limit, key, now);
    await giveBack(db, CLIENT, a.client, now);
  };
  return {
    ok: true,
    async succeeded() {
      await handBack();
      if (a.userId !== undefined) await rememberClient(db, a.userId, a.client);
    },
    cancel: handBack,
  };
}

async function isKnownClient(db: DB, userId: string, client: string, now: number): Promise<boolean> {
  const last = await lastLoginFrom(db, userId, client);
  return last !== undefined && last > now - KNOWN_CLIENT_DAYS * DAY;
}

async function rememberClient(db: DB, userId: string, client: string, now = Date.now()): Promise<void> {
  await noteLoginFrom(db, userId, client, now);
}

/** Counts a recovery mail to the account; refused once the hour's mails are used up. */
export async function takeRecoveryMail(db: DB, userId: string): Promise<boolean> {
  return (await take(db, RECOVERY, userId)).ok;
}
