/*
 * Drives the message routes over HTTP with three new accounts per test: an artist, an agency and a
 * fan. Messages go out through one helper and are read back through the inbox and outbox, so a
 * refusal is judged both by its answer and by what the boxes hold afterwards. The last group fills
 * the boxes with the demo conversations instead of sending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

let t: TestApp;
let maya: FixtureUser;
let agency: FixtureUser;
let fan: FixtureUser;

beforeEach(async () => {
  t = await build();
  maya = await addUser(t.app, 'maya', 'Artist', { name: 'Maya' });
  agency = await addUser(t.app, 'agency', 'Agency', { name: 'Star Agency' });
  fan = await addUser(t.app, 'fan', 'Fan');
});
afterEach(async () => {
  await t.close();
});

/**
 * The body goes out exactly as given, so a test can leave out the sender or name a false one.
 */
const send = (token: string, body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: `/api/message/?token=${token}`, payload: body });
const box = async (token: string, kind: 'inbox' | 'outbox') => {
  const res = await t.app.inject({ method: 'GET', url: `/api/${kind}/?token=${token}` });
  // Checked on each read, so a refused request fails here and not later as a missing list.
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('messages', () => {
  it('shows a message in the sender\'s outbox and the recipient\'s inbox, each naming the other party', async () => {
    // The spaces around the text are deliberate: both boxes must show it trimmed.
    const sent = await send(agency.token, { fromid: agency.id, toid: maya.id, messagetext: '  Hello Maya  ', parentid: null });
    expect(sent.json()).toMatchObject({ success: true, message: expect.any(String) });

    const inbox = (await box(maya.token, 'inbox')).Inbox;
    expect(inbox).toHaveLength(1);
    // The other party appears under the display name "Star Agency", not the username "agency".
    expect(inbox[0]).toMatchObject({ SenderID: agency.id, UserName: 'Star Agency', message: 'Hello Maya' });
    // The sender was stored without a profile image, yet the entry must still carry a media URL.
    expect(inbox[0].profileimageUrl).toMatch(/^http:\/\/test\.local\/media\//);
    // Only a full UTC timestamp with milliseconds survives this round trip unchanged; a bare
    // "2026-01-01" would come back longer and fail.
    expect(new Date(inbox[0].message_sent).toISOString()).toBe(inbox[0].message_sent);

    const outbox = (await box(agency.token, 'outbox')).Outbox;
    // The same id in both boxes shows that they are two views of one message.
    expect(outbox).toEqual([expect.objectContaining({ _id: inbox[0]._id, UserName: 'Maya', message: 'Hello Maya' })]);
    expect((await box(agency.token, 'inbox')).Inbox).toEqual([]);
    expect((await box(fan.token, 'inbox')).Inbox).toEqual([]);
  });

  it('lists newest first and accepts a reply that names the message answered', async () => {
    await send(agency.token, { fromid: agency.id, toid: maya.id, messagetext: 'first' });
    // Both sends can fall within the same millisecond, and the later one must still be listed
    // first.
    await send(agency.token, { fromid: agency.id, toid: maya.id, messagetext: 'second' });
    const inbox = (await box(maya.token, 'inbox')).Inbox;
    expect(inbox.map((m: { message: string }) => m.message)).toEqual(['second', 'first']);

    // Index 1 is the older message, "first". Answering that one shows that the parent is kept as
    // sent and not taken from the newest message.
    const reply = await send(maya.token, { fromid: maya.id, toid: inbox[1].SenderID, messagetext: 'answer', parentid: inbox[1]._id });
    expect(reply.json().success).toBe(true);
    expect((await box(agency.token, 'inbox')).Inbox).toEqual([expect.objectContaining({ message: 'answer', SenderID: maya.id, parentid: inbox[1]._id })]);
  });

  it('refuses a sender named in the body who is not the token\'s user', async () => {
    const res = await send(fan.token, { fromid: agency.id, toid: maya.id, messagetext: 'pretending' });
    // Naming another sender is refused by status code, unlike the content errors below, which
    // answer 200 with success false.
    expect(res.statusCode).toBe(403);
    expect((await box(maya.token, 'inbox')).Inbox).toEqual([]);
  });

  // The token 'null' is the literal text in the URL, not a missing parameter.
  it.each([
    ['no token', 'null'],
    ['an unknown token', 'abc'],
  ])('refuses the boxes and sending with %s', async (_name, token) => {
    for (const url of [`/api/inbox/?token=${token}`, `/api/outbox/?token=${token}`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    }
    expect((await send(token, { toid: maya.id, messagetext: 'x' })).statusCode).toBe(401);
  });

  // The bodies are functions because this table is built before the setup runs: reading maya.id
  // here directly would hit an undefined variable.
  it.each([
    ['an empty text', () => ({ toid: maya.id, messagetext: '   ' }), /write a message/],
    ['an unknown recipient', () => ({ toid: 'nobody', messagetext: 'hi' }), /recipient/],
    ['no recipient', () => ({ messagetext: 'hi' }), /recipient/],
    ['oneself as recipient', () => ({ toid: agency.id, messagetext: 'hi' }), /yourself/],
    ['a text that is too long', () => ({ toid: maya.id, messagetext: 'x'.repeat(5001) }), /at most/],
    ['a parent that is not between the two', () => ({ toid: maya.id, messagetext: 'hi', parentid: 'nothere' }), /answered/],
  ])('refuses %s with a message and stores nothing', async (_name, body, message) => {
    // The sender is the token's own user, so the identity check passes and the refusal comes from
    // the field each case spoils.
    const res = await send(agency.token, { fromid: agency.id, ...body() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect((await box(agency.token, 'outbox')).Outbox).toEqual([]);
  });

  // The wording depends on the direction of the block, so the sender learns which side set it.
  it.each([
    ['the recipient blocked the sender', () => ({ blocker_id: maya.id, blocked_id: agency.id }), /does not accept/],
    ['the sender blocked the recipient', () => ({ blocker_id: agency.id, blocked_id: maya.id }), /blocked this user/],
  ])('refuses a message when %s', async (_name, block, message) => {
    await t.app.db.insertInto('blocks').values({ ...block(), created_at: Date.now() }).execute();
    const res = await send(agency.token, { fromid: agency.id, toid: maya.id, messagetext: 'hi' });
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect((await box(maya.token, 'inbox')).Inbox).toEqual([]);
  });
});

describe('demo conversations', () => {
  it('fills inboxes, outboxes and events from the demo accounts, skipping missing ones', async () => {
    const { seedConversations } = await import('../src/seed/conversations.js');
    // Only two accounts are named, so conversations with other demo accounts have to be skipped
    // without an error.
    await seedConversations(t.app, { byName: { maya: maya.id, agency: agency.id }, performers: [maya.id], fans: [], agencies: [agency.id] });
    const inbox = (await box(maya.token, 'inbox')).Inbox;
    // Needed before the next check, because "every" is true for an empty list.
    expect(inbox.length).toBeGreaterThan(0);
    expect(inbox.every((m: { SenderID: string }) => m.SenderID === agency.id)).toBe(true);
    const reply = (await box(maya.token, 'outbox')).Outbox[0];
    // Boxes list newest first, so the last inbox entry is the oldest message, and the latest reply
    // must answer it.
    expect(reply.parentid).toBe(inbox[inbox.length - 1]._id);
    const events = await t.app.inject({ method: 'GET', url: `/api/EventList/?token=${fan.token}` });
    // The fan was not handed to the seeding, so no event may be marked as the fan's own. The
    // length check after it keeps an empty list from passing.
    expect(events.json().Events.map((e: { self: boolean }) => e.self)).not.toContain(true);
    expect(events.json().Events.length).toBeGreaterThan(0);
  });
});
