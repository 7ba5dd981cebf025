/*
 * Fires five requests for each of 300 fans at one app in a single batch, then compares the counts
 * in the tables and the API's later answers with the totals that the number of fans implies. The
 * setup makes the performer, the fans and three media rows, and the test gives each row one use,
 * so that its counts don't mix. The tables are read only after the whole batch is answered, and
 * before one more like takes a vote back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anotherClient, build, type TestApp } from '../tests/helpers.js';
import { addUser, type FixtureUser } from '../tests/media-fixtures.js';
import { report } from './support.js';

const USERS = 300;

let t: TestApp;
let performer: FixtureUser;
let fans: FixtureUser[];
let items: string[];

beforeAll(async () => {
  t = await build();
  performer = await addUser(t.app, 'star');
  fans = [];
  for (let i = 0; i < USERS; i++) fans.push(await addUser(t.app, `fan${i}`, 'Fan'));
  items = [];
  for (let i = 0; i < 3; i++) {
    // Twenty-three times c and one digit make a 24-character id of hex digits, which holds only
    // while i stays below 10.
    const id = `${'c'.repeat(23)}${i}`;
    await t.app.db
      .insertInto('media')
      .values({ id, seq: i + 1, user_id: performer.id, mediatype: 'image', file_name: `x${i}.jpg`, content_type: 'image/jpeg', title: `item ${i}`, created_at: Date.now() })
      .execute();
    items.push(id);
  }
});
afterAll(() => t.close());

/** Each user from an address of their own, as phones are. */
const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload, remoteAddress: anotherClient() });

describe('hundreds of users on the same items at once', () => {
  it('keeps every count exact', async () => {
    const [liked, toggled, commented] = items;
    const start = Date.now();
    // Every request is started before any answer is awaited: 300 fans times 5 gives 1500 in flight
    // at once.
    const answers = await Promise.all(
      fans.flatMap((fan) => [
        post(`/api/like/${fan.id}`, { token: fan.token, mediaid: liked, is_like: true }),
        // Twice on the same item: a vote and its withdrawal, in flight together.
        post(`/api/like/${fan.id}`, { token: fan.token, mediaid: toggled, is_like: true }),
        post(`/api/like/${fan.id}`, { token: fan.token, mediaid: toggled, is_like: true }),
        post(`/api/follow/?token=${fan.token}`, { followerid: fan.id, followingid: performer.id }),
        post(`/api/comment/${fan.id}`, { token: fan.token, mediaid: commented, commenttext: `from ${fan.id}`, userid: fan.id, parentid: null }),
      ]),
    );
    const ms = Date.now() - start;
    // A refusal can also come with status 200, so the success field is checked too.
    const failed = answers.filter((a) => a.statusCode !== 200 || a.json().success !== true);
    // Comparing a list with an empty one prints the start of each failed answer, where a bare
    // count would not say why.
    expect(failed.map((a) => a.body.slice(0, 120))).toEqual([]);

    const count = async (table: 'likes' | 'follows' | 'comments', column: 'media_id' | 'following_id', value: string) =>
      Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', value).executeTakeFirstOrThrow()).n);
    const likes = await count('likes', 'media_id', liked);
    const toggledLikes = await count('likes', 'media_id', toggled);
    const followers = await count('follows', 'following_id', performer.id);
    const comments = await count('comments', 'media_id', commented);
    // What the users are told agrees with the tables.
    const last = await post(`/api/like/${fans[0].id}`, { token: fans[0].token, mediaid: liked, is_like: true });
    const listed = await t.app.inject({ method: 'GET', url: `/api/followerlist/${performer.id}?token=${fans[0].token}` });
    const commentList = await t.app.inject({ method: 'GET', url: `/api/commentlist/${commented}?token=${fans[0].token}` });
    report('concurrency', {
      users: USERS,
      requests: answers.length,
      ms,
      votes: likes,
      'withdrawn votes left': toggledLikes,
      followers,
      comments,
    });
    expect({ likes, toggledLikes, followers, comments }).toEqual({ likes: USERS, toggledLikes: 0, followers: USERS, comments: USERS });
    expect(last.json()).toMatchObject({ success: true, nooflike: USERS - 1 });
    // The pattern counts quoted names anywhere in the JSON, so an entry holding its name in two
    // fields would count twice; hence a lower bound.
    expect(JSON.stringify(listed.json()).match(/"fan\d+"/g)?.length ?? 0).toBeGreaterThanOrEqual(USERS);
    expect(commentList.body.match(/from [0-9a-f]{24}/g)).toHaveLength(USERS);
  });
});
