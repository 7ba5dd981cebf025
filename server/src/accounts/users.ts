import type { DB } from '../plugins/database.js';
import type { UsersTable, UserType } from '../db.js';
import { newId } from '../ids.js';
import { dialectOf } from '../dialects/index.js';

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

export const USER_TYPES: readonly UserType[] = ['Artist', 'Fan', 'Agency'];
