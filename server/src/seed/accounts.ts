/*
 * Holds the demo users and stores them on a first start. seedAccounts hashes the demo password for
 * each user, then inserts the users one after another and files each new id by user name and by
 * role. seedIfEmpty passes the resulting DemoAccounts to the later seeding steps, so this step
 * runs first: seedMedia and seedSocial find owners, voters and followers by user name. announce in
 * serve.ts prints the names in DEMO_USERS, so a change to that list shows in the greeting too.
 */
import type { FastifyInstance } from 'fastify';
import { insertUser, type NewUser } from '../accounts/users.js';

/** The demo users' ids, by user name and by role. */
export interface DemoAccounts {
  /**
   * A name that was not seeded reads as undefined, although the type says string; seedMedia and
   * seedSocial test for that and skip the entry.
   */
  byName: Record<string, string>;
  performers: string[];
  fans: string[];
  agencies: string[];
}

/**
 * An entry leaves out the hash and the email because seedAccounts makes both: the email comes from
 * the user name, so user names must differ for the addresses to differ.
 */
type DemoUser = Omit<NewUser, 'password_hash' | 'email'>;

const DAY = 24 * 60 * 60 * 1000;

/** Demo users of every role; the README lists their user names. */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    username: 'maya', user_type: 'Artist', name: 'Maya Okafor', age: 24, gender: 'Female', country: 'Nigeria',
    city: 'Lagos', state: 'Lagos', performer_type: 'singer', genre: 'Afrobeat',
    description: 'Singer and songwriter mixing afrobeat with soul. Gigs every weekend around Lagos.',
    accomplishment: 'Opened for two national tours', awards: 'Best New Voice, Lagos Music Week',
    website: 'https://example.com/maya', fb: 'https://facebook.com/', twitter: 'https://twitter.com/',
    googleplus: '', tumblr: '',
  },
  {
    username: 'leo', user_type: 'Artist', name: 'Leo Martins', age: 29, gender: 'Male', country: 'Brazil',
    city: 'Sao Paulo', state: 'Sao Paulo', performer_type: 'musician', genre: 'Jazz',
    description: 'Guitarist playing jazz standards and bossa nova in small clubs.',
    accomplishment: 'Two live albums', awards: '', website: '', fb: 'https://facebook.com/', twitter: '',
    googleplus: '', tumblr: 'https://tumblr.com/',
  },
  {
    username: 'ana', user_type: 'Artist', name: 'Ana Kowalska', age: 22, gender: 'Female', country: 'Poland',
    city: 'Krakow', state: 'Lesser Poland', performer_type: 'dancer', genre: '',
    description: 'Contemporary dancer and choreographer.',
    accomplishment: 'Lead dancer in a city theatre production', awards: 'Young Dance Prize',
    website: '', fb: '', twitter: 'https://twitter.com/', googleplus: '', tumblr: '',
  },
  {
    username: 'kofi', user_type: 'Artist', name: 'Kofi Mensah', age: 31, gender: 'Male', country: 'Ghana',
    city: 'Accra', state: 'Greater Accra', performer_type: 'dj', genre: 'Electronic',
    description: 'DJ and producer of electronic grooves with a highlife touch.',
    accomplishment: 'Resident DJ at three clubs', awards: '', website: 'https://example.com/kofi',
    fb: '', twitter: '', googleplus: '', tumblr: '',
  },
  {
    username: 'sofia', user_type: 'Artist', name: 'Sofia Lindqvist', age: 27, gender: 'Female', country: 'Sweden',
    city: 'Stockholm', state: 'Stockholm', performer_type: 'comedian', genre: '',
    description: 'Stand-up comedian telling stories about city life.',
    accomplishment: 'Sold-out solo show', awards: 'Newcomer of the Year, Stockholm Comedy Festival',
    website: '', fb: 'https://facebook.com/', twitter: 'https://twitter.com/', googleplus: '', tumblr: '',
  },
  { username: 'fan', user_type: 'Fan', name: 'Frankie Fan', country: 'United Kingdom', city: 'London' },
  { username: 'judge', user_type: 'Fan', name: 'Jules Judge', country: 'United States', city: 'New York' },
  {
    username: 'agency', user_type: 'Agency', name: 'Bright Stage Agency', phone_number: '0201234567',
    contact_info: 'Bookings: Mon-Fri 9-17, bookings@example.com', agency_type: 'BookingAgent',
    description: 'We book performers for festivals and private events.', website: 'https://example.com/brightstage',
  },
  {
    username: 'booker', user_type: 'Agency', name: 'Blue Note Club', phone_number: '0307654321',
    contact_info: 'Ask for the house booker, evenings', agency_type: 'Club',
    description: 'Live music club with stages for jazz and soul.', website: '',
  },
];

/** Stores the demo users; all share the demo password, each with its own salt. */
export async function seedAccounts(app: FastifyInstance): Promise<DemoAccounts> {
  const { db, settings } = app;
  // One at a time: the hasher takes only a short queue.
  const hashed: { user: DemoUser; hash: string }[] = [];
  // Every hash is ready before the first insert, so a failing hash stores no user and seedIfEmpty
  // still finds an empty table on the next start.
  for (const user of DEMO_USERS) hashed.push({ user, hash: await app.passwords.hash(settings.demoPassword) });
  const accounts: DemoAccounts = { byName: {}, performers: [], fans: [], agencies: [] };
  const now = Date.now();
  for (const [n, { user, hash }] of hashed.entries()) {
    // The fields after the spread win over the entry's own. Users join a day apart in list order:
    // with nine users, the first (n = 0) joined 9 days ago and the last (n = 8) 1 day ago.
    const id = await insertUser(db, {
      ...user,
      email: `${user.username}@example.com`,
      password_hash: hash,
      created_at: now - (DEMO_USERS.length - n) * DAY,
    });
    accounts.byName[user.username] = id;
    // Artists go to performers and fans to fans; a user of any other type lands in agencies, so a
    // new role would need a case of its own here.
    const list = user.user_type === 'Artist' ? accounts.performers : user.user_type === 'Fan' ? accounts.fans : accounts.agencies;
    list.push(id);
  }
  return accounts;
}
