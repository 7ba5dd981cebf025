import { AGENCY_TYPES, isCountry, isGenre, isPerformerType, typeWithoutGenre } from './catalog.js';

// Word characters are A-Z, a-z, 0-9 and the underscore (no u flag, so \w means exactly that).
const EMAIL = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(\.[a-z]{2})?$/i;

export const isEmail = (value: string) => EMAIL.test(value);

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 200;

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
  if (username.length > 50) return 'A username can be at most 50 characters long';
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
