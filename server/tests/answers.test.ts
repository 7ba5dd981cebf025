/*
 * Checks the shape of the JSON answers, not their content: which keys a record has, in what order,
 * and what kind of value stands under them. One service with seeded data serves the whole run, and
 * three demo users log in before the tests start. The loaders in the table use the tokens kept
 * from those logins, fetch one record apiece and hand it to a single comparison of keys. A second
 * test looks at value kinds, where a number turned into text or a null turned into empty text
 * would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';

// Answers are written by their schemas, which leave out whatever they do not name: each record keeps every
// field it carries, in its order, with its kind of value.

let t: TestApp;
/**
 * Keyed by login name and filled in `beforeAll`; it is still empty while the test table below is
 * being built.
 */
const users: Record<string, { token: string; userid: string }> = {};
beforeAll(async () => {
  t = await build({ seed: true });
  for (const name of ['maya', 'fan', 'agency']) {
    users[name] = (await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: name, password: 'talent123', device_token: null } })).json();
  }
});
afterAll(() => t.close());

/**
 * The status is not looked at here: a refused call shows up later, as a missing list or record.
 */
const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).json();
const post = async (url: string, payload: object) => (await t.app.inject({ method: 'POST', url, payload })).json();

/**
 * The order counts, because it is compared with the keys as they arrive. A chart entry has the
 * same keys with `likes` added at the end.
 */
const MEDIA_ITEM = ['_id', 'mediatype', 'url', 'medianame', 'title', 'ArtistName', 'profileimageUrl', 'userid', 'nooflike', 'noofcomment', 'is_like', 'created_at'];

/** Each field's kind of value, as JSON.stringify would tell it. */
const kinds = (record: Record<string, unknown>) => Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v === null ? 'null' : typeof v]));

describe('records keep their fields, in order', () => {
  // The loads are functions because this table is built before `beforeAll` has run; reading
  // `users.fan.token` directly in a row would fail on undefined.
  it.each([
    ['a feed item', async () => (await post('/api/getallimagesongvideo?page=1&limit=2', { token: users.fan.token })).list[0], MEDIA_ITEM],
    ['a chart entry', async () => (await get(`/api/gettopten/?token=${users.fan.token}`)).data[0], [...MEDIA_ITEM, 'likes']],
    ['the own record', async () => (await get(`/api/me?token=${users.maya.token}`))[0], ['userDet', 'no_of_following', 'no_of_follower', 'no_of_pic']],
    ['the own details', async () => (await get(`/api/me?token=${users.maya.token}`))[0].userDet, [
      '_id', 'username', 'name', 'email', 'user_type', 'age', 'gender', 'description', 'website', 'fb', 'googleplus', 'twitter', 'tumblr',
      'profileimage', 'country', 'city', 'state', 'performer_type', 'genre', 'accomplishment', 'awards', 'phone_number', 'contact_info', 'agency_type',
    ]],
    ['another user\'s record', async () => (await get(`/api/GetUserdetails/${users.maya.userid}?token=${users.fan.token}`))[0], [
      'userid', 'username', 'name', 'user_type', 'city', 'state', 'country', 'description', 'performer_type', 'genre', 'website',
      'profileimageUrl', 'is_following', 'fb', 'googleplus', 'twitter', 'tumblr', 'no_of_following', 'no_of_follower', 'no_of_pic',
    ]],
    ['a performer found', async () => (await post(`/api/SearchUser?usertype=Artist&token=${users.fan.token}`, { token: users.fan.token, screen: 'fanProfile' })).list[0], [
      'userid', 'name', 'profileimageUrl', 'is_following', 'is_fav', 'city', 'state', 'country', 'performer_type', 'genre',
    ]],
    ['an agency found', async () => (await post(`/api/SearchUser?usertype=Agency&token=${users.maya.token}`, { token: users.maya.token, screen: 'feed' })).list[0], [
      'userid', 'name', 'profileimageUrl', 'is_following', '_id', 'username', 'email', 'phone_number', 'contact_info', 'description', 'website', 'agency_type',
    ]],
    ['a message', async () => (await get(`/api/inbox/?token=${users.maya.token}`)).Inbox[0], [
      '_id', 'SenderID', 'ReceiverID', 'parentid', 'UserName', 'profileimageUrl', 'message', 'message_sent',
    ]],
    ['an event', async () => (await get(`/api/EventList/?token=${users.maya.token}`)).Events[0], [
      '_id', 'event_name', 'event_desc', 'venue', 'start_date', 'end_date', 'userid', 'UserName', 'profileimageUrl', 'self',
    ]],
    ['a comment', async () => {
      // Needs a seeded item with at least one comment among the first 20; without one `item` is
      // undefined and the next line throws.
      const item = (await post('/api/getallimagesongvideo?page=1&limit=20', { token: users.fan.token })).list.find((m: { noofcomment: number }) => m.noofcomment > 0);
      return (await get(`/api/commentlist/${item._id}?token=${users.fan.token}`)).comments[0];
    }, ['_id', 'userid', 'UserName', 'commenttext', 'diffDays', 'nooflike', 'is_like', 'profileimageUrl', 'created_at']],
  ])('%s', async (_name, load, fields) => {
    const record = await load();
    // Parsed objects keep the order in which these keys stood in the JSON text, so comparing the
    // arrays catches a missing, an added and a moved field alike.
    expect(Object.keys(record)).toEqual(fields);
  });

  it('keeps numbers as numbers, booleans as booleans and empty values as they are', async () => {
    const item = (await post('/api/getallimagesongvideo?page=1&limit=2', { token: users.fan.token })).list[0];
    expect(kinds(item)).toMatchObject({ nooflike: 'number', noofcomment: 'number', is_like: 'boolean', title: 'string' });
    const fan = (await get(`/api/me?token=${users.fan.token}`))[0].userDet;
    // A fan without an age has it as empty text; a performer's is a number.
    expect(fan.age).toBe('');
    expect(typeof (await get(`/api/me?token=${users.maya.token}`))[0].userDet.age).toBe('number');
    // The strict comparison matters: a `parentid` sent as empty text or left out would not match,
    // `find` would give undefined and the check below would fail.
    const message = (await get(`/api/inbox/?token=${users.maya.token}`)).Inbox.find((m: { parentid: unknown }) => m.parentid === null);
    expect(message).toBeDefined();
  });
});
