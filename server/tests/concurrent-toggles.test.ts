import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

// One user's presses arriving at the same moment (two phones, or two instances of the service) count one
// after the other, as if pressed in turn: none fails, and the last state is what the presses add up to.
let t: TestApp;
let fan: FixtureUser;
let mediaId: string;
beforeAll(async () => {
  t = await build();
  const maya = await addUser(t.app, 'maya');
  fan = await addUser(t.app, 'fan', 'Fan');
  mediaId = (
    await t.app.db
      .insertInto('media')
      .values({ id: 'b'.repeat(24), seq: 1, user_id: maya.id, mediatype: 'image', file_name: 'x.jpg', content_type: 'image/jpeg', title: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

describe('presses of one user at the same moment', () => {
  it.each([[10], [7], [60]])('%i votes on one item toggle in turn', async (presses) => {
    const before = (await t.app.inject({ method: 'POST', url: `/api/like/${fan.id}`, payload: { token: fan.token, mediaid: mediaId } })).json();
    const answers = await Promise.all(
      Array.from({ length: presses }, () => t.app.inject({ method: 'POST', url: `/api/like/${fan.id}`, payload: { token: fan.token, mediaid: mediaId } })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(presses).fill(200));
    const states = answers.map((a) => a.json().is_like as boolean);
    // Turn about: as many on as off, give or take the one the count ends on.
    expect(Math.abs(states.filter(Boolean).length - states.filter((s) => !s).length)).toBeLessThanOrEqual(1);
    const expected = presses % 2 === 0 ? before.is_like : !before.is_like;
    const after = await t.app.db.selectFrom('likes').select('user_id').where('media_id', '=', mediaId).execute();
    expect(after.length).toBe(expected ? 1 : 0);
  });
});
