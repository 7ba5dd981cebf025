import type { NewUser } from './repository/users.js';
import * as rules from './rules.js';

/** A sign-up body as it arrives: every field read loosely. */
export type SignupBody = Record<string, unknown>;

export type SignupRecord = { ok: true; user: Omit<NewUser, 'password_hash'>; password: string } | { ok: false; message: string };

/**
 * The new account a sign-up body asks for, or the first problem with it. Problems are found in the order
 * the sign-up form lists its fields (the kind of account first), so the message names the first field a
 * person has to fix.
 */
export function signupRecord(b: SignupBody): SignupRecord {
  const t = (key: string) => rules.textOf(b[key]) ?? '';
  const userType = t('user_type');
  if (!rules.isUserType(userType)) return { ok: false, message: 'Please choose the kind of account: performer, fan or agency' };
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
  problems.push(rules.lengthProblem(user));
  const message = problems.find((p) => p !== undefined);
  if (message) return { ok: false, message };
  return { ok: true, user, password: b.password as string };
}

/**
 * Which refusal an account already holding the name or address asks for. A user name is taken when
 * another account has it as its user name or as its e-mail address, since either logs in.
 */
export function takenProblem(user: { username: string }, taken: readonly { username: string; email: string }[]): string | undefined {
  const name = user.username.toLowerCase();
  if (taken.some((r) => r.username.toLowerCase() === name || r.email.toLowerCase() === name)) return 'This username is already taken';
  if (taken.length > 0) return 'An account with this email already exists';
  return undefined;
}
