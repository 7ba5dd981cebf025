import type { UsersTable } from '../db.js';
import * as rules from './rules.js';

/** An update body as it arrives: every field read loosely. */
export type ProfileBody = Record<string, unknown>;

const PLAIN = ['name', 'gender', 'description', 'city', 'state', 'accomplishment', 'awards', 'contact_info'] as const;
const LINKS = ['website', 'fb', 'googleplus', 'twitter', 'tumblr'] as const;

/**
 * The changes an update body asks for, limited to what a user may change of their own record, or the
 * first problem with them. A field left out keeps its value; an empty one clears it (the name excepted).
 */
export function profileChanges(user: UsersTable, b: ProfileBody): { ok: true; changes: Partial<UsersTable> } | { ok: false; message: string } {
  const changes: Partial<UsersTable> = {};
  const given = (key: string) => rules.textOf(b[key]);
  for (const key of PLAIN) {
    const value = given(key);
    if (value !== undefined) changes[key] = value;
  }
  if (changes.name === '') return { ok: false, message: 'Please enter your name' };
  const gender = changes.gender === undefined ? undefined : rules.genderProblem(changes.gender);
  if (gender) return { ok: false, message: gender };
  for (const key of LINKS) {
    const value = given(key);
    if (value === undefined) continue;
    const link = rules.linkOf(value);
    if (!link.ok) return { ok: false, message: `The ${key} link must be a web address` };
    changes[key] = link.link;
  }
  const age = b.age === null ? '' : given('age');
  if (age !== undefined) {
    const read = rules.ageOf(age);
    if (!read.ok) return read;
    changes.age = read.age;
  }
  const country = given('country');
  if (country !== undefined) {
    const problem = country === '' ? undefined : rules.countryProblem(country);
    if (problem) return { ok: false, message: problem };
    changes.country = country;
  }
  const problem = user.user_type === 'Artist' ? performerChanges(user, given, changes) : user.user_type === 'Agency' ? agencyChanges(given, changes) : undefined;
  if (problem) return { ok: false, message: problem };
  const long = rules.lengthProblem(changes);
  if (long) return { ok: false, message: long };
  return { ok: true, changes };
}

type Given = (key: string) => string | undefined;

/** A performer's type and genre are checked together, the one given against the one kept. */
function performerChanges(user: UsersTable, given: Given, changes: Partial<UsersTable>): string | undefined {
  const type = given('performer_type') ?? user.performer_type;
  const genre = given('genre') ?? user.genre;
  const problem = rules.performerTypeProblem(type, genre, false);
  if (problem) return problem;
  changes.performer_type = type;
  changes.genre = genre;
  return undefined;
}

function agencyChanges(given: Given, changes: Partial<UsersTable>): string | undefined {
  const phone = given('phone_number');
  if (phone !== undefined) {
    const problem = phone === '' ? undefined : rules.phoneProblem(phone);
    if (problem) return problem;
    changes.phone_number = phone;
  }
  const type = given('agency_type');
  if (type !== undefined) {
    const problem = rules.agencyTypeProblem(type, false);
    if (problem) return problem;
    changes.agency_type = type;
  }
  return undefined;
}
