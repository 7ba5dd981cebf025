import type { DB } from '../../plugins/database.js';
import type { UsersTable } from '../../db.js';
import { newId } from '../../ids.js';
import { dialectOf } from '../../dialects/index.js';

/** The fields a new account may be made with; every other column starts empty. */
export type NewUser = Pick<UsersTable, 'username' | 'email' | 'password_hash' | 'user_type'> &
  Partial<
    Pick<
      UsersTable,
      | 'name' | 'age' | 'gender' | 'description' | 'website' | 'fb' | 'googleplus' | 'twitter' | 'tumblr'
      | 'country' | 'city' | 'state' | 'performer_type' | 'genre' | 'accomplishment' | 'awards'
      | 'phone_number' | 'contact_info' | 'agency_type' | 'created_at'
    >
  >;

/** Stores a new account and returns its id. */
export async function insertUser(db: DB, user: NewUser): Promise<string> {
  const id = newId();
  await db
    .insertInto('users')
    .values({
      id,
      temp_password_hash: null,
      temp_password_expires_at: null,
      name: '',
      age: null,
      gender: '',
      description: '',
      website: '',
      fb: '',
      googleplus: '',
      twitter: '',
      tumblr: '',
      profileimage: null,
      country: '',
      city: '',
      state: '',
      performer_type: '',
      genre: '',
      accomplishment: '',
      awards: '',
      phone_number: '',
      contact_info: '',
      agency_type: '',
      created_at: Date.now(),
      suspended_at: null,
      ...user,
    })
    .execute();
  return id;
}

/** The account whose user name or e-mail address is `login` (either compared without case). */
export async function findByLogin(db: DB, login: string) {
  const { sameName } = dialectOf(db);
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([sameName('username', login), sameName('email', login)]))
    .executeTakeFirst();
}

export async function findUser(db: DB, id: string) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Accounts whose user name or e-mail address is one a new account asks for, or whose e-mail is its user name. */
export function accountsTaking(db: DB, username: string, email: string) {
  const { sameName } = dialectOf(db);
  return db
    .selectFrom('users')
    .select(['username', 'email'])
    .where((eb) => eb.or([sameName('username', username), sameName('email', email), sameName('email', username)]))
    .execute();
}

/** Makes `hash` the password; a recovery password waiting is dropped. */
export async function setPassword(db: DB, userId: string, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, temp_password_hash: null, temp_password_expires_at: null }).where('id', '=', userId).execute();
}

/** Keeps a recovery password beside the password until it expires or is first used. */
export async function setRecoveryPassword(db: DB, userId: string, hash: string, expiresAt: number): Promise<void> {
  await db.updateTable('users').set({ temp_password_hash: hash, temp_password_expires_at: expiresAt }).where('id', '=', userId).execute();
}

export async function updateProfile(db: DB, userId: string, changes: Partial<Omit<UsersTable, 'follower_count' | 'following_count' | 'picture_count'>>): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export async function setProfileImage(db: DB, userId: string, fileName: string): Promise<void> {
  await db.updateTable('users').set({ profileimage: fileName }).where('id', '=', userId).execute();
}

/** Gives the user a profile picture when they have none yet; one they chose stays. */
export async function setProfileImageIfNone(db: DB, userId: string, fileName: string): Promise<void> {
  await db.updateTable('users').set({ profileimage: fileName }).where('id', '=', userId).where('profileimage', 'is', null).execute();
}

/** True once any account is stored. */
export async function anyUser(db: DB): Promise<boolean> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) > 0;
}

/** Marks the account suspended at `now`; false when it is not there or suspended already. */
export async function markSuspended(db: DB, userId: string, now: number): Promise<boolean> {
  const changed = await db.updateTable('users').set({ suspended_at: now }).where('id', '=', userId).where('suspended_at', 'is', null).executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}

/** Lifts the account's suspension; false when it is not there or not suspended. */
export async function clearSuspension(db: DB, userId: string): Promise<boolean> {
  const changed = await db.updateTable('users').set({ suspended_at: null }).where('id', '=', userId).where('suspended_at', 'is not', null).executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}

/** Deletes the account; the foreign keys take its rows in every other table along. */
export async function deleteUser(db: DB, userId: string): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}
