/*
 * Exercises the social API (profiles, follows, favourites, follower lists, search and blocks) over
 * injected HTTP requests. One seeded app serves every test, and a login for each seeded account
 * fills a map of tokens and ids that the request helpers read. Because state carries over from
 * test to test, the follow and favourite tests toggle twice to put things back. The blocks made at
 * the end stay in place, so tests that count on the seeded relations have to run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Keyed by login name and filled during beforeAll. It is still empty while the describe blocks are
 * being collected, so ids may be read inside tests or callbacks but not directly in an it.each
 * table.
 */
const users: Record<string, { token: string; userid: string }> = {};
beforeAll(async () => {
  t = await build({ seed: true });
  // These accounts must exist in the seed data and share one password. A name missing here makes
  // the helpers fail on an undefined entry.
  for (const name of ['maya', 'leo', 'ana', 'kofi', 'sofia', 'fan', 'judge', 'agency', 'booker']) {
    const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: name, password: 'talent123' } });
    users[name] = res.json();
  }
});
afterAll(() => t.close());

const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
const get = (url: string) => t.app.inject({ method: 'GET', url });
/**
 * Asks with the viewer's token about the other user's id, so is_following describes the viewer's
 * relation to that user. The route answers an array, from which the first record is taken.
 */
const details = async (viewer: string, of: string) =>
  (await get(`/api/GetUserdetails/${users[of].userid}?token=${users[viewer].token}`)).json()[0];
/**
 * The request toggles, so calling it twice returns to the starting state. followerid defaults to
 * the actor's own id; passing another id builds a request whose body disagrees with its token.
 */
const follow = (actor: string, target: string, followerid = users[actor].userid) =>
  post(`/api/follow/?token=${users[actor].token}`, { followerid, followingid: users[target].userid });
/**
 * The body is spread last, so a test can add filters or replace the default token and screen.
 */
const search = async (viewer: string, usertype: string, body: object = {}) =>
  (await post(`/api/SearchUser?usertype=${usertype}&token=${users[viewer].token}`, { token: users[viewer].token, screen: 'fanProfile', ...body })).json();
/**
 * Keeps the order of the answer, so comparing the result with toEqual checks the sorting as well
 * as the members.
 */
const names = (list: { name: string }[]) => list.map((u) => u.name);

describe('user details', () => {
  it('answers the flat record of another user with numbers', async () => {
    const d = await details('fan', 'maya');
    // The flags and counts must be numbers: a true in place of the 1 would fail here. The 1 itself
    // comes from the seed, where the fan follows Maya.
    expect(d).toMatchObject({
      userid: users.maya.userid, name: 'Maya Okafor', city: 'Lagos', country: 'Nigeria', is_following: 1,
      no_of_following: expect.any(Number), no_of_follower: expect.any(Number), no_of_pic: expect.any(Number),
      profileimageUrl: expect.stringMatching(/^http:\/\/test\.local\/media\//),
    });
    // toMatchObject lets extra fields pass, so the absence of the address needs its own check.
    expect(d).not.toHaveProperty('email');
    expect((await details('fan', 'kofi')).is_following).toBe(0);
  });

  it('answers 404 for an unknown user and 401 without a token', async () => {
    // An id of 24 f's belongs to no account, while the token is valid, so the 404 is about the
    // user and not the login.
    expect((await get(`/api/GetUserdetails/ffffffffffffffffffffffff?token=${users.fan.token}`)).statusCode).toBe(404);
    // In a query string this is the four-letter text "null", which has to be refused like any
    // token that matches no login.
    expect((await get(`/api/GetUserdetails/${users.maya.userid}?token=null`)).statusCode).toBe(401);
  });
});

describe('follow', () => {
  it('toggles for the token user, answering the state as a number and moving the count', async () => {
    // The count is taken from the running app and compared relatively, so the test holds however
    // many followers the seed gives Kofi. The two toggles take it from before to before + 1 and
    // back.
    const before = (await details('judge', 'kofi')).no_of_follower;
    expect((await follow('judge', 'kofi')).json()).toMatchObject({ success: true, is_following: 1 });
    expect(await details('judge', 'kofi')).toMatchObject({ is_following: 1, no_of_follower: before + 1 });
    expect((await follow('judge', 'kofi')).json()).toMatchObject({ success: true, is_following: 0 });
    expect(await details('judge', 'kofi')).toMatchObject({ is_following: 0, no_of_follower: before });
  });

  it('refuses a follower that is not the token user and changes nothing', async () => {
    // Read through Leo, the follower named in the forged request, so the comparison covers both
    // his is_following flag and Kofi's follower count.
    const before = await details('leo', 'kofi');
    const res = await follow('judge', 'kofi', users.leo.userid);
    expect(res.statusCode).toBe(403);
    expect(await details('leo', 'kofi')).toEqual(before);
  });

  // The bodies are functions because the table is built before beforeAll has filled the users map;
  // they are called once the test runs. None carries a followerid, so the status depends on
  // followingid alone.
  it.each([
    ['oneself', () => ({ followingid: users.ana.userid }), 400],
    ['an unknown user', () => ({ followingid: 'ffffffffffffffffffffffff' }), 404],
    ['nobody', () => ({}), 400],
  ])('refuses following %s', async (_what, body, status) => {
    const res = await post(`/api/follow/?token=${users.ana.token}`, body());
    expect(res.statusCode).toBe(status);
  });
});

describe('favourite', () => {
  it('toggles the token user favourite, shown in the performer search', async () => {
    // Toggles a favourite on Kofi, naming the same user in the token and in the body.
    const fav = (actor: string) => post(`/api/make_favourite/?token=${users[actor].token}`, { userid: users[actor].userid, favuserid: users.kofi.userid });
    expect((await fav('fan')).json()).toMatchObject({ success: true, is_fav: 1 });
    // The flag is read back through the search, which shows that it was stored and not merely
    // echoed by the toggle. is_following staying 0 shows that a favourite is not a follow.
    const kofi = (await search('fan', 'Artist')).list.find((u: { userid: string }) => u.userid === users.kofi.userid);
    expect(kofi).toMatchObject({ is_fav: 1, is_following: 0 });
    // The second toggle also restores the seeded state for the tests that follow.
    expect((await fav('fan')).json()).toMatchObject({ success: true, is_fav: 0 });
  });

  it('refuses marking for someone else, and favourites that are no performers', async () => {
    // Reduces the search to pairs of name and flag, so one comparison notices a changed favourite
    // as well as a changed list.
    const judgeSees = async () => (await search('judge', 'Artist')).list.map((u: { name: string; is_fav: number }) => [u.name, u.is_fav]);
    const before = await judgeSees();
    const forOther = await post(`/api/make_favourite/?token=${users.fan.token}`, { userid: users.judge.userid, favuserid: users.leo.userid });
    expect(forOther.statusCode).toBe(403);
    expect(await judgeSees()).toEqual(before);
    // The fan sent the refused request, so the favourite must not have landed on the fan's side
    // either.
    expect((await search('fan', 'Artist')).list.find((u: { name: string }) => u.name === 'Leo Martins').is_fav).toBe(0);
    // Here the ids match the token and the target is an existing account, but one with the agency
    // role. The refusal comes as success: false in the body.
    const agency = await post(`/api/make_favourite/?token=${users.fan.token}`, { userid: users.fan.userid, favuserid: users.agency.userid });
    expect(agency.json()).toMatchObject({ success: false, is_fav: 0 });
  });
});

describe('follower lists', () => {
  it('groups the followers and followings by role', async () => {
    const followers = (await get(`/api/followerlist/${users.maya.userid}?token=${users.ana.token}`)).json();
    // Comparing the keys as an array fixes the order of the groups along with their names.
    expect(Object.keys(followers.follower)).toEqual(['Performers', 'Fans', 'Agencies']);
    // Sorted before comparing, so the order inside a group is left open.
    expect(followers.follower.Fans.map((u: { UserName: string }) => u.UserName).sort()).toEqual(['Frankie Fan', 'Jules Judge']);
    // toEqual allows no further fields, so an entry that began to carry more of the account than
    // these three would fail.
    expect(followers.follower.Agencies[0]).toEqual({ userid: users.agency.userid, UserName: 'Bright Stage Agency', profileimageUrl: expect.any(String) });
    expect(followers.nooffollower).toBe(
      followers.follower.Performers.length + followers.follower.Fans.length + followers.follower.Agencies.length,
    );
    const following = (await get(`/api/followinglist/${users.maya.userid}?token=${users.ana.token}`)).json();
    expect(following).toMatchObject({ success: true, nooffollowing: 2 });
    expect(following.Following.Agencies.map((u: { UserName: string }) => u.UserName)).toEqual(['Bright Stage Agency']);
  });
});

describe('user search', () => {
  // Location words must all fit the same performer: "Lagos Ghana" finds nobody, since Lagos
  // belongs to Maya in Nigeria and Ghana to Kofi. Word order, letter case, commas and doubled
  // spaces make no difference, and empty texts count as no filter. The characters % and _ must
  // match themselves; as SQL wildcards they would bring back performers instead of an empty list.
  it.each([
    ['no filter', {}, ['Ana Kowalska', 'Kofi Mensah', 'Leo Martins', 'Maya Okafor', 'Sofia Lindqvist']],
    ['a city in another case', { location: 'lagos' }, ['Maya Okafor']],
    ['city and country', { location: 'Accra, Ghana' }, ['Kofi Mensah']],
    ['country and city without a comma', { location: 'ghana  accra' }, ['Kofi Mensah']],
    ['a city of two words', { location: 'Sao Paulo' }, ['Leo Martins']],
    ['words of two places', { location: 'Lagos Ghana' }, []],
    ['a state', { location: 'Lesser' }, ['Ana Kowalska']],
    ['a performer type', { performer_type: 'comedian' }, ['Sofia Lindqvist']],
    ['type and genre', { performer_type: 'musician', genre: 'Jazz' }, ['Leo Martins']],
    ['empty texts', { location: '', performer_type: '', genre: '' }, ['Ana Kowalska', 'Kofi Mensah', 'Leo Martins', 'Maya Okafor', 'Sofia Lindqvist']],
    ['a wildcard taken literally', { searchKey: '%' }, []],
    ['an underscore taken literally', { location: '_' }, []],
    ['a quote', { searchKey: "' OR 1=1 --" }, []],
  ])('finds performers by %s', async (_what, body, expected) => {
    // The searcher is an agency, so the rule that leaves out the searching user does not shorten
    // the list of five performers.
    const res = await search('agency', 'Artist', body);
    expect(res.success).toBe(true);
    expect(names(res.list)).toEqual(expected);
  });

  it('answers performer summaries with numbers, and agencies with their contact fields', async () => {
    const performers = (await search('fan', 'Artist', { location: 'Lagos' })).list;
    // Lagos narrows the list to Maya, which makes the first entry predictable. Both flags are 1
    // from the seeded relations of the fan.
    expect(performers[0]).toMatchObject({ userid: users.maya.userid, is_following: 1, is_fav: 1 });
    const agencies = (await search('maya', 'Agency', { searchKey: 'club' })).list;
    // The outer array must match exactly, so one agency is found, while objectContaining leaves
    // room for further contact fields. The same id is expected under both userid and _id.
    expect(agencies).toEqual([
      expect.objectContaining({ userid: users.booker.userid, _id: users.booker.userid, name: 'Blue Note Club', agency_type: 'Club', is_following: 0 }),
    ]);
  });

  it('never lists the searching user', async () => {
    expect(names((await search('maya', 'Artist')).list)).not.toContain('Maya Okafor');
  });

  it('refuses an unknown user type', async () => {
    // Fan is a real role of accounts, yet not a type that can be searched for.
    const res = await post(`/api/SearchUser?usertype=Fan&token=${users.fan.token}`, {});
    expect(res.statusCode).toBe(400);
  });
});

describe('block', () => {
  it('refuses a blocker that is not the token user', async () => {
    const res = await post(`/api/block_user/?token=${users.judge.token}`, { token: users.judge.token, user: users.maya.userid, blockedby: users.fan.userid });
    expect(res.statusCode).toBe(403);
    // The forged request named the fan as blocker and Maya as blocked. Maya still showing up for
    // the fan proves that no block was stored.
    expect(names((await search('fan', 'Artist')).list)).toContain('Maya Okafor');
  });

  it('ends the follow both ways and hides the two from each other', async () => {
    // Sets up a follow towards the judge, so that the block has one to end from the blocked user's
    // side.
    await follow('sofia', 'judge');
    const res = await post(`/api/block_user/?token=${users.judge.token}`, { token: users.judge.token, user: users.sofia.userid, blockedby: users.judge.userid });
    expect(res.json()).toMatchObject({ success: true });
    expect((await details('judge', 'sofia')).is_following).toBe(0);
    expect((await details('sofia', 'judge')).is_following).toBe(0);
    expect(names((await search('judge', 'Artist')).list)).not.toContain('Sofia Lindqvist');
    // Once blocked, a new follow is turned down in both directions, whichever of the two asks.
    expect((await follow('judge', 'sofia')).json()).toMatchObject({ success: false, is_following: 0 });
    expect((await follow('sofia', 'judge')).json()).toMatchObject({ success: false, is_following: 0 });
    // Blocking again is no error.
    const again = await post(`/api/block_user/?token=${users.judge.token}`, { user: users.sofia.userid });
    // The repeated request also leaves out blockedby, so naming the blocker in the body is
    // optional.
    expect(again.json().success).toBe(true);
  });

  it("takes the performer's media out of the blocker's feed, search and chart, and stops their messages", async () => {
    // Joins the owners of the paged feed, the unpaged search and the chart into one list. A
    // not.toContain on it therefore covers all three at once, while a toContain is met by a single
    // one of them.
    const seenBy = async (viewer: string) => {
      const { token } = users[viewer];
      const feed = (await post('/api/getallimagesongvideo?page=1&limit=50', { token })).json().list;
      const found = (await post('/api/getallimagesongvideo', { token })).json().list;
      const chart = (await get(`/api/gettopten/?token=${token}`)).json().data;
      return [...feed, ...found, ...chart].map((m: { userid: string }) => m.userid);
    };
    // Taking the performer from the top of the chart guarantees that the booker sees at least one
    // item of theirs before the block.
    const performer = (await get(`/api/gettopten/?token=${users.booker.token}`)).json().data[0].userid as string;
    // Sending a message needs the performer's token, so the id is traced back to a login name.
    // This relies on the chart leader being one of the accounts logged in above.
    const who = Object.keys(users).find((name) => users[name].userid === performer)!;
    expect(await seenBy('booker')).toContain(performer);
    const res = await post(`/api/block_user/?token=${users.booker.token}`, { user: performer, blockedby: users.booker.userid });
    expect(res.json()).toMatchObject({ success: true });
    expect(await seenBy('booker')).not.toContain(performer);
    // The block belongs to the booker; another agency keeps seeing the same performer.
    expect(await seenBy('agency')).toContain(performer);

    const message = (from: string, to: string) =>
      post(`/api/message/?token=${users[from].token}`, { fromid: users[from].userid, toid: users[to].userid, messagetext: 'Hello again', parentid: null });
    const refused = (await message(who, 'booker')).json();
    expect(refused).toMatchObject({ success: false, message: expect.any(String) });
    // The same sender and text reach an unblocked agency, so the refusal just before is due to the
    // block and not to the message.
    expect((await message(who, 'agency')).json()).toMatchObject({ success: true });
    const inbox = (await get(`/api/inbox/?token=${users.booker.token}`)).json().Inbox as { message: string }[];
    expect(inbox.map((m) => m.message)).not.toContain('Hello again');
  });
});
