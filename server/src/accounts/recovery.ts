import { randomInt } from 'node:crypto';
import type { UsersTable } from '../db.js';
import type { Mail } from './mail.js';

/** How long a recovery password works. */
export const RECOVERY_HOURS = 24;
const HOUR = 60 * 60 * 1000;

/** When a recovery password made at `now` stops working. */
export const recoveryExpiry = (now = Date.now()) => now + RECOVERY_HOURS * HOUR;

// 10 characters from letters and digits that cannot be mistaken for one another.
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function recoveryPassword(): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return out;
}

/** The hash of the user's recovery password while it still works, else null. */
export function liveRecoveryHash(user: Pick<UsersTable, 'temp_password_hash' | 'temp_password_expires_at'>, now = Date.now()): string | null {
  return (user.temp_password_expires_at ?? 0) > now ? user.temp_password_hash : null;
}

/** The mail that hands a recovery password to the account's owner. */
export function recoveryMail(user: { email: string; name: string; username: string }, password: string): Mail {
  return {
    to: user.email,
    subject: 'Your new Talent Network password',
    text:
      `Hello ${user.name || user.username},\n\n` +
      `someone asked for a new password for the account "${user.username}".\n\n` +
      `Your new password: ${password}\n\n` +
      `It works for ${RECOVERY_HOURS} hours. Your old password keeps working until you log in with the new one. ` +
      'If you did not ask for this, you can ignore this mail.\n',
  };
}
