import type { DB } from '../plugins/database.js';
import type { PasswordHasher } from '../passwords.js';
import type { Settings } from '../settings.js';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db.js';
import { endOtherSessions, issueToken } from '../auth.js';
import { startGuess } from './login-limits.js';
import { liveRecoveryHash } from './recovery.js';
import { MAX_PASSWORD } from './rules.js';
import { findByLogin, setPassword } from './repository/users.js';

/** Longer than any user name or e-mail address an account can have. */
export const MAX_LOGIN_LENGTH = 200;

export const SUSPENDED_MESSAGE = 'This account has been suspended by the Talent Network team and cannot log in. Please write to the team if you think this is a mistake.';
const WRONG = 'Invalid username or password';

export interface LoginWork {
  db: DB;
  settings: Settings;
  passwords: PasswordHasher;
}

export type LoginOutcome =
  | { ok: true; token: string; user: Selectable<UsersTable> }
  /** `retryAfterSeconds` when the login was turned away for too many guesses. */
  | { ok: false; message: string; retryAfterSeconds?: number };

/** Checks a login by user name or e-mail address and starts a session, or says why not. */
export async function logIn(
  { db, settings, passwords }: LoginWork,
  given: { login: string; password: string; client: string },
): Promise<LoginOutcome> {
  const { login, password } = given;
  if (login === '' || password === '') return { ok: false, message: 'Please enter your username or email and your password' };
  // No account has so long a name or password; such a login is not worth a password check.
  if (login.length > MAX_LOGIN_LENGTH || password.length > MAX_PASSWORD) return { ok: false, message: WRONG };
  const user = await findByLogin(db, login);
  // An account counts its failures together, whether named by its user name or by its e-mail address.
  const key = user ? user.id : login.toLowerCase();
  const guess = await startGuess(db, { account: key, userId: user?.id, client: given.client });
  if (!guess.ok) return { ok: false, message: guess.message, retryAfterSeconds: guess.retryAfterSeconds };
  // A login turned away before its password was checked (too many logins at once) is no guess.
  const checked = <T>(work: Promise<T>) =>
    work.catch(async (error: unknown) => {
      await guess.cancel();
      throw error;
    });
  if (!user) {
    await checked(passwords.verifyNone(password));
    return { ok: false, message: WRONG };
  }
  let ok = await checked(passwords.verify(password, user.password_hash));
  const recovery = liveRecoveryHash(user);
  let recovered = false;
  if (!ok && recovery && (await passwords.verify(password, recovery))) {
    // The first use of a recovery password makes it the password.
    await setPassword(db, user.id, recovery);
    ok = recovered = true;
  }
  if (!ok) return { ok: false, message: WRONG };
  await guess.succeeded();
  // Said only to whoever knows the password.
  if (user.suspended_at !== null) return { ok: false, message: SUSPENDED_MESSAGE };
  const token = await issueToken(db, user.id, settings.tokenDays, settings.sessionIdleDays);
  // As with a changed password, the sessions started with the old one end.
  if (recovered) await endOtherSessions(db, user.id, token);
  return { ok: true, token, user };
}

/** Whether `given` is the user's password, or their recovery password while it works. */
export async function knowsPassword(
  passwords: PasswordHasher,
  user: Pick<UsersTable, 'password_hash' | 'temp_password_hash' | 'temp_password_expires_at'>,
  given: unknown,
): Promise<boolean> {
  if (typeof given !== 'string') return false;
  if (await passwords.verify(given, user.password_hash)) return true;
  const recovery = liveRecoveryHash(user);
  return recovery !== null && passwords.verify(given, recovery);
}
