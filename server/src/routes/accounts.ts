import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as contract from '../../../contract/accounts.js';
import type { UsersTable, UserType } from '../db.js';
import {
  accountsTaking, findByLogin, insertUser, setPassword, setRecoveryPassword, updateProfile, USER_TYPES, type NewUser,
} from '../accounts/users.js';
import { passwordChangedMail, sendMail } from '../accounts/mail.js';
import { LOGIN_ATTEMPTS, RECOVERY_MAILS, startGuess, takeRecoveryMail } from '../accounts/login-limits.js';
import { ownRecord } from '../accounts/records.js';
import * as rules from '../accounts/rules.js';
import { endOtherSessions, issueToken } from '../auth.js';
import { badRequest, refusal as refuse } from '../errors.js';
import { dialectOf } from '../dialects/index.js';
import { requireSelf, tokenOf } from '../plugins/auth.js';
import { profileCounts } from '../social/repository.js';

/** Longer than any user name or e-mail address an account can have. */
const MAX_LOGIN_LENGTH = 200;

type Body = Record<string, unknown>;

/** Longest accepted text per field; anything longer is refused. */
const MAX_LENGTH: Partial<Record<keyof UsersTable, number>> = {
  name: 100, email: 200, description: 2000, website: 500, fb: 500, googleplus: 500, twitter: 500, tumblr: 500,
  country: 100, city: 100, state: 100, accomplishment: 2000, awards: 2000, contact_info: 1000, gender: 20,
};

function tooLong(fields: Partial<Record<keyof UsersTable, unknown>>): string | undefined {
  for (const [field, value] of Object.entries(fields)) {
    const max = MAX_LENGTH[field as keyof UsersTable];
    if (max !== undefined && typeof value === 'string' && value.length > max) return `The ${field.replace('_', ' ')} can be at most ${max} characters long`;
  }
  return undefined;
}

export const SUSPENDED_MESSAGE = 'This account has been suspended by the Talent Network team and cannot log in. Please write to the team if you think this is a mistake.';

/** How long a recovery password works. */
export const RECOVERY_HOURS = 24;
const HOUR = 60 * 60 * 1000;
export { LOGIN_ATTEMPTS, RECOVERY_MAILS };

// A recovery password: 10 characters from letters and digits that cannot be mistaken for one another.
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function recoveryPassword(): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return out;
}

/** The new account a sign-up body asks for, or the first problem with it. */
function signupRecord(b: Body): { ok: true; user: Omit<NewUser, 'password_hash'>; password: string } | { ok: false; message: string } {
  const t = (key: string) => rules.textOf(b[key]) ?? '';
  const userType = t('user_type') as UserType;
  if (!USER_TYPES.includes(userType)) return { ok: false, message: 'Please choose the kind of account: performer, fan or agency' };
  const base = { name: t('name'), username: t('username'), email: t('email'), user_type: userType };
  const problems: (string | undefined)[] = [
    base.name === '' ? 'Please enter your name' : undefined,
    rules.usernameProblem(base.username),
    rules.isEmail(base.email) ? undefined : 'Please enter a valid email address',
    rules.passwordProblem(b.password),
  ];
  let extra: Partial<NewUser> = {};
  if (userType === 'Artist') {
    extra = { country: t('country'), city: t('city'), state: t('state'), performer_type: t('performer_type'), genre: t('genre') };
    problems.push(
      rules.countryProblem(extra.country ?? ''),
      extra.city === '' ? 'Please enter a city' : undefined,
      extra.state === '' ? 'Please enter a state' : undefined,
      rules.performerTypeProblem(extra.performer_type ?? '', extra.genre ?? '', true),
    );
  } else if (userType === 'Agency') {
    extra = { phone_number: t('phone_number'), contact_info: t('contact_info'), agency_type: t('agency_type') };
    problems.push(
      rules.phoneProblem(extra.phone_number ?? ''),
      extra.contact_info === '' ? 'Please enter the contact and booking information' : undefined,
      rules.agencyTypeProblem(extra.agency_type ?? '', true),
    );
  }
  const user = { ...base, ...extra };
  problems.push(tooLong(user));
  const message = problems.find((p) => p !== undefined);
  if (message) return { ok: false, message };
  return { ok: true, user, password: b.password as string };
}

/** The changes an update body asks for, limited to what a user may change of their own record. */
function profileChanges(user: UsersTable, b: Body): { ok: true; changes: Partial<UsersTable> } | { ok: false; message: string } {
  const changes: Partial<UsersTable> = {};
  const given = (key: string) => rules.textOf(b[key]);
  const plain = ['name', 'gender', 'description', 'city', 'state', 'accomplishment', 'awards', 'contact_info'] as const;
  for (const key of plain) {
    const value = given(key);
    if (value !== undefined) changes[key] = value;
  }
  if (changes.name === '') return { ok: false, message: 'Please enter your name' };
  if (changes.gender !== undefined && !['', 'Female', 'Male'].includes(changes.gender)) return { ok: false, message: 'Please choose Female or Male' };
  for (const key of ['website', 'fb', 'googleplus', 'twitter', 'tumblr'] as const) {
    const value = given(key);
    if (value === undefined) continue;
    const link = rules.linkOf(value);
    if (!link.ok) return { ok: false, message: `The ${key === 'website' ? 'website' : key} link must be a web address` };
    changes[key] = link.link;
  }
  const age = b.age === null ? '' : given('age');
  if (age !== undefined) {
    if (age === '') changes.age = null;
    else if (/^\d{1,3}$/.test(age) && Number(age) >= 10 && Number(age) <= 120) changes.age = Number(age);
    else return { ok: false, message: 'Please choose an age between 10 and 120' };
  }
  const country = given('country');
  if (country !== undefined) {
    const problem = country === '' ? undefined : rules.countryProblem(country);
    if (problem) return { ok: false, message: problem };
    changes.country = country;
  }
  if (user.user_type === 'Artist') {
    const type = given('performer_type') ?? user.performer_type;
    const genre = given('genre') ?? user.genre;
    const problem = rules.performerTypeProblem(type, genre, false);
    if (problem) return { ok: false, message: problem };
    changes.performer_type = type;
    changes.genre = genre;
  }
  if (user.user_type === 'Agency') {
    const phone = given('phone_number');
    if (phone !== undefined) {
      const problem = phone === '' ? undefined : rules.phoneProblem(phone);
      if (problem) return { ok: false, message: problem };
      changes.phone_number = phone;
    }
    const type = given('agency_type');
    if (type !== undefined) {
      const problem = rules.agencyTypeProblem(type, false);
      if (problem) return { ok: false, message: problem };
      changes.agency_type = type;
    }
  }
  const long = tooLong(changes);
  if (long) return { ok: false, message: long };
  return { ok: true, changes };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, passwords } = app;
  const signedIn = { signedIn: true };

  app.post('/api/login', { schema: contract.login }, async (request, reply) => {
    const login = (request.body.username ?? '').trim();
    const password = request.body.password ?? '';
    if (login === '' || password === '') return refuse('Please enter your username or email and your password');
    // No account has so long a name or password; such a login is not worth a password check.
    if (login.length > MAX_LOGIN_LENGTH || password.length > rules.MAX_PASSWORD) return refuse('Invalid username or password');
    const user = await findByLogin(db, login);
    // An account counts its failures together, whether named by its user name or by its e-mail address.
    const key = user ? user.id : login.toLowerCase();
    const guess = await startGuess(db, { account: key, userId: user?.id, client: request.ip });
    if (!guess.ok) {
      reply.header('Retry-After', String(guess.retryAfterSeconds));
      return refuse(guess.message);
    }
    // A login turned away before its password was checked (too many logins at once) is no guess.
    const checked = <T>(work: Promise<T>) =>
      work.catch(async (error: unknown) => {
        await guess.cancel();
        throw error;
      });
    if (!user) {
      await checked(passwords.verifyNone(password));
      return refuse('Invalid username or password');
    }
    let ok = await checked(passwords.verify(password, user.password_hash));
    const recovery = (user.temp_password_expires_at ?? 0) > Date.now() ? user.temp_password_hash : null;
    let recovered = false;
    if (!ok && recovery && (await passwords.verify(password, recovery))) {
      // The first use of a recovery password makes it the password.
      await setPassword(db, user.id, recovery);
      ok = recovered = true;
    }
    if (!ok) return refuse('Invalid username or password');
    await guess.succeeded();
    // Said only to whoever knows the password.
    if (user.suspended_at !== null) return refuse(SUSPENDED_MESSAGE);
    const token = await issueToken(db, user.id, settings.tokenDays, settings.sessionIdleDays);
    // As with a changed password, the sessions started with the old one end.
    if (recovered) await endOtherSessions(db, user.id, token);
    return { success: true as const, message: 'Logged in', token, user_type: user.user_type, userid: user.id };
  });

  app.post('/api/signup', { schema: contract.signup }, async (request) => {
    const record = signupRecord(request.body);
    if (!record.ok) return refuse(record.message);
    const { user } = record;
    const taken = await accountsTaking(db, user.username, user.email);
    if (taken.some((r) => r.username.toLowerCase() === user.username.toLowerCase() || r.email.toLowerCase() === user.username.toLowerCase())) {
      return refuse('This username is already taken');
    }
    if (taken.length > 0) return refuse('An account with this email already exists');
    const password_hash = await passwords.hash(record.password);
    try {
      await insertUser(db, { ...user, password_hash });
    } catch (err) {
      // Two sign-ups with the same name at once: the second meets the unique index.
      if (dialectOf(db).isUniqueViolation(err)) return refuse('This username or email is already taken');
      throw err;
    }
    return { success: true, message: 'Registration Successful' };
  });

  app.post('/api/forgot-pass', { schema: contract.forgotPassword }, async (request) => {
    const login = (request.body.username ?? '').trim();
    if (login === '') return refuse('Please enter your username or email');
    const user = login.length > MAX_LOGIN_LENGTH ? undefined : await findByLogin(db, login);
    if (!user) return refuse('No account was found with this username or email');
    if (!(await takeRecoveryMail(db, user.id))) {
      return refuse('A new password was sent a short while ago. Please check your email, or try again in an hour.');
    }
    const password = recoveryPassword();
    const hash = await passwords.hash(password);
    try {
      await sendMail(settings, {
        to: user.email,
        subject: 'Your new Talent Network password',
        text:
          `Hello ${user.name || user.username},\n\n` +
          `someone asked for a new password for the account "${user.username}".\n\n` +
          `Your new password: ${password}\n\n` +
          `It works for ${RECOVERY_HOURS} hours. Your old password keeps working until you log in with the new one. ` +
          'If you did not ask for this, you can ignore this mail.\n',
      });
    } catch (err) {
      request.log.error({ code: (err as { code?: string }).code }, 'recovery mail could not be sent');
      return refuse('The email could not be sent. Please try again later.');
    }
    await setRecoveryPassword(db, user.id, hash, Date.now() + RECOVERY_HOURS * HOUR);
    return { success: true, message: 'A new password has been sent to your email' };
  });

  app.post('/api/change-pass', { schema: contract.changePassword, config: signedIn }, async (request) => {
    const { user } = request;
    const problem = rules.passwordProblem(request.body.password);
    if (problem) return refuse(problem);
    // The app does not ask for the old password; a caller that sends one has it checked.
    const old = request.body.old_password;
    if (old !== undefined && old !== null) {
      const valid =
        typeof old === 'string' &&
        ((await passwords.verify(old, user.password_hash)) ||
          ((user.temp_password_expires_at ?? 0) > Date.now() && (await passwords.verify(old, user.temp_password_hash))));
      if (!valid) return refuse('The current password is not correct');
    }
    const hash = await passwords.hash(request.body.password as string);
    await setPassword(db, user.id, hash);
    await endOtherSessions(db, user.id, tokenOf(request) as string);
    // A token alone changes the password, so the owner is told where from. The answer does not wait for
    // the mail, and a mail that cannot be sent undoes nothing.
    sendMail(settings, passwordChangedMail(user, new Date(), request.ip)).catch((err: unknown) => {
      request.log.error({ code: (err as { code?: string }).code }, 'password change mail could not be sent');
    });
    return { success: true, message: 'Password changed successfully' };
  });

  app.get('/api/me', { schema: contract.me, config: signedIn }, async (request) => {
    const { user } = request;
    return [{ userDet: ownRecord(settings, user), ...(await profileCounts(db, user.id)) }];
  });

  app.put('/api/update-user/:userid', { schema: contract.updateUser, config: signedIn }, async (request) => {
    const { user } = request;
    // Only one's own record; the body may name the user too, and then must name the same one.
    requireSelf(user, request.params.userid, request.body.userid, request.body._id);
    const result = profileChanges(user, request.body);
    if (!result.ok) return refuse(result.message);
    if (Object.keys(result.changes).length === 0) throw badRequest('Nothing to update');
    await updateProfile(db, user.id, result.changes);
    return { success: true, message: 'Profile updated successfully' };
  });
};

export default routes;
