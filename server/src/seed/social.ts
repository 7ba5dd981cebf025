/*
 * Stores the demo users' follows and favourites from two lists of user names, oldest pair first.
 * seedSocial turns the names into ids through DemoAccounts, so seedAccounts must have run before
 * it.
 */
import type { FastifyInstance } from 'fastify';
import type { DemoAccounts } from './accounts.js';
import { addFavourites, addFollows } from '../social/repository.js';

const HOUR = 60 * 60 * 1000;

// Who follows whom among the demo users; "fan" follows two performers so that both states show.
const FOLLOWS: [string, string][] = [
  ['fan', 'maya'], ['fan', 'leo'],
  ['judge', 'maya'], ['judge', 'ana'], ['judge', 'sofia'],
  ['agency', 'maya'], ['agency', 'kofi'],
  ['booker', 'leo'],
  ['maya', 'leo'], ['maya', 'agency'],
  ['leo', 'maya'], ['leo', 'kofi'],
  ['ana', 'sofia'], ['kofi', 'maya'], ['sofia', 'ana'], ['sofia', 'booker'],
];

const FAVOURITES: [string, string][] = [
  ['fan', 'maya'],
  ['judge', 'ana'], ['judge', 'sofia'],
];

/** Follows and favourites between the demo users. */
export async function seedSocial(app: FastifyInstance, accounts: DemoAccounts): Promise<void> {
  const { db } = app;
  const id = (name: string) => accounts.byName[name];
  const now = Date.now();
  // Drops a pair when either user is missing, then spaces the rest an hour apart: the 16 follows
  // run from 16 hours ago to 1 hour ago. The distinct times give relatedUsers, which sorts by
  // created_at, a definite order.
  const pairs = (list: [string, string][]) =>
    list
      .flatMap(([a, b]) => {
        const [from, to] = [id(a), id(b)];
        return from && to ? [{ from, to }] : [];
      })
      .map(({ from, to }, n) => ({ a: from, b: to, at: now - (list.length - n) * HOUR }));
  await addFollows(db, pairs(FOLLOWS).map((p) => ({ follower_id: p.a, following_id: p.b, created_at: p.at })));
  await addFavourites(db, pairs(FAVOURITES).map((p) => ({ user_id: p.a, fav_user_id: p.b, created_at: p.at })));
}
