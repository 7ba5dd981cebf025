import { Age, AccountTexts, Gender, Password, Username, UserType as UserTypes } from '../../../contract/accounts.js';
import type { UserType } from '../db.js';
import { AGENCY_TYPES, isCountry, isGenre, isPerformerType, typeWithoutGenre } from './catalog.js';

// Word characters are A-Z, a-z, 0-9 and the underscore (no u flag, so \w means exactly that).
const EMAIL = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(\.[a-z]{2})?$/i;

export const isEmail = (value: string) => EMAIL.test(value);

/** A bound the contract's schema states (its `maxLength`, say); one it lacks stops the service at start. */
function bound(schema: object, key: 'minLength' | 'maxLength' | 'minimum' | 'maximum'): number {
  const value = (schema as Partial<Record<typeof key, unknown>>)[key];
  if (typeof value !== 'number') throw new Error(`The account schema states no ${key}`);
  return value;
}

export const MIN_PASSWORD = bound(Password, 'minLength');
export const MAX_PASSWORD = bound(Password, 'maxLength');
const MAX_USERNAME = bound(Username, 'maxLength');
const [MIN_AGE, MAX_AGE] = [bound(Age, 'minimum'), bound(Age, 'maximum')];

export const USER_TYPES = UserTypes.enum as readonly UserType[];
export const isUserType = (value: string): value is UserType => (USER_TYPES as readonly string[]).includes(value);

export const genderProblem = (gender: string): string | undefined =>
  (Gender.enum as readonly string[]).includes(gender) ? undefined : 'Please choose Female or Male';

/** An age as given (digits, or empty to clear it), or a problem with it. */
export function ageOf(given: string): { ok: true; age: number | null } | { ok: false; message: string } {
  if (given === '') return { ok: true, age: null };
  const age = Number(given);
  if (/^\d{1,3}$/.test(given) && age >= MIN_AGE && age <= MAX_AGE) return { ok: true, age };
  return { ok: false, message: `Please choose an age between ${MIN_AGE} and ${MAX_AGE}` };
}

const MAX_TEXT = new Map(Object.entries(AccountTexts.properties).map(([field, schema]) => [field, bound(schema, 'maxLength')]));

/** The first field whose text is longer than the account keeps, said in words. */
export function lengthProblem(fields: Record<string, unknown>): string | undefined {
  for (const [field, value] of Object.entries(fields)) {
    const max = MAX_TEXT.get(field);
    if (max !== undefined && typeof value === 'string' && value.length > max) return `The ${field.replace('_', ' ')} can be at most ${max} characters long`;
  }
  return undefined;
}

/** A text of the body, trimmed; numbers count as their text; anything else is absent. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function passwordProblem(password: unknown): string | undefined {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    return `Please choose a password of at least ${MIN_PASSWORD} characters`;
  }
  if (password.length > MAX_PASSWORD) return `A password can be at most ${MAX_PASSWORD} characters long`;
  return undefined;
}

export function usernameProblem(username: string): string | undefined {
  if (username === '') return 'Please enter a username';
  if (username.length > MAX_USERNAME) return `A username can be at most ${MAX_USERNAME} characters long`;
  if (/\s/.test(username)) return 'A username cannot contain blanks';
  if (username.includes('@')) return 'A username cannot contain the @ sign';
  return undefined;
}

// A decimal number as the app's sign-up checks it: an optional sign, digits with at most one point, an optional exponent.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
export const MIN_PHONE = 10;
/** No number has more; the app itself sets no upper limit. */
export const MAX_PHONE = 30;

/** The app's own rule (a number of at least 10 characters), so a number it lets through is kept. */
export function phoneProblem(phone: string): string | undefined {
  if (!DECIMAL.test(phone) || phone.length < MIN_PHONE) return 'Please enter a valid phone number of at least 10 digits';
  if (phone.length > MAX_PHONE) return `A phone number can be at most ${MAX_PHONE} characters long`;
  return undefined;
}

export function performerTypeProblem(type: string, genre: string, required: boolean): string | undefined {
  if (type === '') return required ? 'Please select a performer type' : undefined;
  if (!isPerformerType(type)) return 'Please select a known performer type';
  if (genre === '') return required && !typeWithoutGenre(type) ? 'Please select a genre' : undefined;
  if (!isGenre(genre)) return 'Please select a known genre';
  return undefined;
}

export const countryProblem = (country: string): string | undefined =>
  country === '' ? 'Please select your country' : isCountry(country) ? undefined : 'Please select a known country';

export const agencyTypeProblem = (type: string, required: boolean): string | undefined =>
  type === '' ? (required ? 'Please select an agency type' : undefined) : AGENCY_TYPES.includes(type) ? undefined : 'Please select a known agency type';

/**
 * A web link as stored: empty, or an http(s) address. An address without a scheme gets https;
 * any other scheme (javascript:, data:, ...) is refused.
 */
export function linkOf(value: string): { ok: true; link: string } | { ok: false } {
  if (value === '') return { ok: true, link: '' };
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(value) ? value : `https://${value}`;
  try {
    const url = new URL(withScheme);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '') return { ok: true, link: withScheme };
  } catch {
    // refused below
  }
  return { ok: false };
}
