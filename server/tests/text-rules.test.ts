/*
 * Checks name matching, sorting and uniqueness against a fresh app whose few performers have names
 * picked for their awkward characters. The tests read those shared accounts through the search,
 * and the sign-up test adds fans, who do not appear in a search for artists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

// How names compare, match and sort, whichever database the service runs on: letters A-Z without case,
// every other character as it is, order by the characters' codes.
let t: TestApp;
let viewer: FixtureUser;
beforeAll(async () => {
  t = await build();
  viewer = await addUser(t.app, 'viewer', 'Fan');
  // The names mix capitals, small letters, an accented capital and both SQL wildcard characters,
  // so each rule has a name that would expose its breach.
  for (const [username, name] of [['zed', 'zed'], ['alice', 'Alice'], ['bob', 'bob'], ['emile', 'Émile'], ['under', 'a_b 100%']]) {
    await addUser(t.app, username, 'Artist', { name });
  }
});
afterAll(() => t.close());

const search = async (searchKey: string) =>
  (
    await t.app.inject({ method: 'POST', url: `/api/SearchUser?usertype=Artist&token=${viewer.token}`, payload: { token: viewer.token, searchKey } })
  ).json().list.map((u: { name: string }) => u.name);

describe('names in the user search', () => {
  it('come in the order of their characters\' codes: capitals before small letters, accented ones last', async () => {
    // By first character the codes run A 65, a 97, b 98, z 122, É 201. A language-aware collation
    // would put Émile between bob and zed.
    expect(await search('')).toEqual(['Alice', 'a_b 100%', 'bob', 'zed', 'Émile']);
  });

  // As a wildcard, _ would match all five names instead of one. MILE finds Émile through its plain
  // letters, while é and É stay different characters.
  it.each([
    ['ALI', ['Alice']],
    ['émile', []],
    ['Émile', ['Émile']],
    ['MILE', ['Émile']],
    ['_', ['a_b 100%']],
    ['0%', ['a_b 100%']],
  ])('match "%s" as a plain piece of text, A-Z without case', async (key, expected) => {
    expect(await search(key)).toEqual(expected);
  });
});

describe('user names', () => {
  it('are one name however their A-Z letters are written, and two where other letters differ in case', async () => {
    const signup = (username: string, email: string) =>
      t.app.inject({ method: 'POST', url: '/api/signup', payload: { name: 'X', username, email, password: 'secret1', user_type: 'Fan' } });
    // The address is new, so the name alone causes the refusal: ZED equals the existing zed.
    expect((await signup('ZED', 'zed2@example.com')).json()).toEqual({ success: false, message: 'This username is already taken' });
    expect((await signup('élan', 'elan@example.com')).json()).toMatchObject({ success: true });
    expect((await signup('Élan', 'elan2@example.com')).json()).toMatchObject({ success: true });
  });
});
