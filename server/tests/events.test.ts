/*
 * Drives the event routes through a fresh app for each test, with two artists so that one can act
 * on or look at the other's events, and then tests the field checks on their own. fields supplies
 * a body that passes the checks, and a case overrides just what it is about. add, update and list
 * send the requests with the token in the query string, and addOk also insists on success and
 * hands back the new id. Refusals are mostly followed by another list, which shows that nothing
 * was stored or changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';
import { checkEvent } from '../src/events/fields.js';
import { insertEvent, LIST_LIMIT } from '../src/events/repository.js';

let t: TestApp;
let maya: FixtureUser;
let leo: FixtureUser;

// A new app starts with no events, which the cases comparing the whole list rely on.
beforeEach(async () => {
  t = await build();
  maya = await addUser(t.app, 'maya', 'Artist', { name: 'Maya' });
  leo = await addUser(t.app, 'leo', 'Artist', { name: 'Leo' });
});
afterEach(async () => {
  await t.close();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * Takes fractions and negative numbers: inDays(2.1) is 2 hours 24 minutes after inDays(2), and
 * inDays(-1) is this time yesterday. The text is UTC with milliseconds.
 */
const inDays = (n: number) => new Date(Date.now() + n * DAY).toISOString();
/**
 * The overrides are spread last, so they win even when undefined, which is how a case takes a date
 * away. The default dates are worked out anew at each call.
 */
const fields = (over: Record<string, unknown> = {}) => ({
  event_name: 'Open mic',
  event_desc: 'Bring a song',
  start_date: inDays(2),
  end_date: inDays(2.1),
  venue: 'The Lantern',
  ...over,
});

const add = (token: string, body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: `/api/AddEvent/?token=${token}`, payload: body });
const update = (token: string, id: string, body: Record<string, unknown>) =>
  t.app.inject({ method: 'PUT', url: `/api/UpdateEvent/${id}?token=${token}`, payload: body });
const list = async (token: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/api/EventList/?token=${token}` });
  expect(res.statusCode).toBe(200);
  return res.json().Events as Array<Record<string, unknown>>;
};
/**
 * The add route answers a list with one entry, so the status and the id are read from its first
 * element.
 */
const addOk = async (token: string, over: Record<string, unknown> = {}) => {
  const res = await add(token, fields(over));
  const [first] = res.json();
  expect(first).toMatchObject({ status: true });
  return first._id as string;
};

describe('events', () => {
  it('adds an event and lists it for everyone, marked as own only for its owner', async () => {
    // 10:07:03 at +01:00 is 09:07:03 in UTC, so the start must come back changed in hour and zone,
    // while the end, already in UTC, stays as it is.
    const id = await addOk(maya.token, { start_date: '2030-08-05T10:07:03+01:00', end_date: '2030-08-05T12:00:00.000Z' });
    const forMaya = await list(maya.token);
    expect(forMaya).toEqual([
      expect.objectContaining({
        _id: id, event_name: 'Open mic', event_desc: 'Bring a song', venue: 'The Lantern',
        // Stored and answered as UTC with milliseconds.
        start_date: '2030-08-05T09:07:03.000Z', end_date: '2030-08-05T12:00:00.000Z', self: true,
      }),
    ]);
    expect(forMaya[0].profileimageUrl).toMatch(/^http:\/\/test\.local\/media\//);
    expect((await list(leo.token))[0]).toMatchObject({ _id: id, self: false });
  });

  it('lists events not yet over first, soonest first, then ended ones', async () => {
    // Added in an order that differs from the expected one, so neither insertion order nor its
    // reverse would pass. The one under way started a day ago and so comes before the one starting
    // tomorrow.
    await addOk(maya.token, { event_name: 'later', start_date: inDays(5), end_date: inDays(6) });
    await addOk(leo.token, { event_name: 'ended', start_date: inDays(-3), end_date: inDays(-2) });
    await addOk(maya.token, { event_name: 'soon', start_date: inDays(1), end_date: inDays(1.5) });
    await addOk(leo.token, { event_name: 'running', start_date: inDays(-1), end_date: inDays(1) });
    expect((await list(leo.token)).map((e) => e.event_name)).toEqual(['running', 'soon', 'later', 'ended']);
  });

  it.each([
    ['events to come past the end of the list', 3, 600, 10],
    ['ended events only', 0, 0, 600],
    ['all three parts, cut among the ended', 2, 100, 600],
    ['events under way only', 4, 0, 0],
  ])('lists %s in the same order as a sort of all of them, at most as many as the list holds', async (_name, underway, toCome, ended) => {
    const made: { id: string; start: string; end: string }[] = [];
    const HOUR = 3_600_000;
    const now = Date.now();
    // Start and end for the i-th event of each kind. With i = 0, one under way runs from an hour
    // ago to an hour ahead, one to come from one to two hours ahead, and an ended one from three
    // to two hours ago. Each boundary is at least an hour from now, so the time the inserts take
    // can not move an event into another group.
    const kinds: [number, (i: number) => [number, number]][] = [
      [underway, (i) => [now - (i + 1) * HOUR, now + (i + 1) * HOUR]],
      [toCome, (i) => [now + (i + 1) * HOUR, now + (i + 2) * HOUR]],
      [ended, (i) => [now - (i + 3) * HOUR, now - (i + 2) * HOUR]],
    ];
    for (const [count, at] of kinds) {
      for (let i = 0; i < count; i++) {
        const [start, end] = at(i).map((ms) => new Date(ms).toISOString());
        // Inserted through the repository and not the route, so the dates must already be in the
        // stored form, which toISOString gives.
        const id = await insertEvent(t.app.db, maya.id, { event_name: 'e', event_desc: 'd', venue: 'v', start_date: start, end_date: end });
        made.push({ id, start, end });
      }
    }
    const nowText = new Date().toISOString();
    // Ids settle equal starts, ascending in both halves of the list.
    const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    // These ISO texts share one width and zone, so comparing them as text compares them in time.
    // An event that ends exactly now still counts as not over.
    const notOver = made.filter((e) => e.end >= nowText).sort((a, b) => a.start.localeCompare(b.start) || byId(a, b));
    // Ended events run the other way, with the latest start first.
    const over = made.filter((e) => e.end < nowText).sort((a, b) => b.start.localeCompare(a.start) || byId(a, b));
    // The cut comes after the halves are joined, so ended events get just the room that the others
    // leave.
    const expected = [...notOver, ...over].slice(0, LIST_LIMIT).map((e) => e.id);
    expect((await list(leo.token)).map((e) => e._id)).toEqual(expected);
  });

  it('gives the details of an event, and 404 for an unknown one', async () => {
    const id = await addOk(maya.token);
    const res = await t.app.inject({ method: 'GET', url: `/api/EventDetails/${id}?token=${leo.token}` });
    expect(res.json().EventDetails).toMatchObject({ event_name: 'Open mic', venue: 'The Lantern', self: false });
    expect((await t.app.inject({ method: 'GET', url: `/api/EventDetails/nothere?token=${leo.token}` })).statusCode).toBe(404);
  });

  it('lets the owner update an event and keeps dates sent back as received', async () => {
    const id = await addOk(maya.token);
    const [before] = await list(maya.token);
    // The dates come from the list and not from fields, which would work out new ones a few
    // milliseconds later and hide whether the stored values survive the round trip.
    const res = await update(maya.token, id, fields({ event_name: 'Renamed', start_date: before.start_date, end_date: before.end_date }));
    expect(res.json()).toEqual({ success: true, message: 'Event updated successfully' });
    expect((await list(maya.token))[0]).toMatchObject({ event_name: 'Renamed', start_date: before.start_date, end_date: before.end_date });
  });

  it('refuses an update by anyone but the owner and changes nothing', async () => {
    const id = await addOk(maya.token);
    const res = await update(leo.token, id, fields({ event_name: 'Taken over' }));
    expect(res.statusCode).toBe(403);
    expect((await list(maya.token))[0].event_name).toBe('Open mic');
    // An unknown event answers 404, not 403, although this user would not own it either.
    expect((await update(leo.token, 'nothere', fields())).statusCode).toBe(404);
  });

  it('refuses an update that fails the checks', async () => {
    const id = await addOk(maya.token);
    // A single space counts as no venue. Unlike an add, an update answers its refusal as a plain
    // object with success.
    const res = await update(maya.token, id, fields({ venue: ' ' }));
    expect(res.json()).toEqual({ success: false, message: 'Please enter the event venue' });
    expect((await list(maya.token))[0].venue).toBe('The Lantern');
  });

  it('refuses adding and listing without a valid token', async () => {
    // The token here is the text "null" in the query string, and it is refused like an unknown
    // one.
    expect((await add('null', fields())).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/api/EventList/?token=nope' })).statusCode).toBe(401);
  });

  it('refuses an add that fails the checks and stores nothing', async () => {
    // Two fields are wrong at once, but only the title's message is looked for in the answer.
    const res = await add(maya.token, fields({ event_name: '', start_date: 'tomorrow' }));
    expect(res.json()).toEqual([{ status: false, message: expect.stringContaining('Please enter the event title') }]);
    expect(await list(maya.token)).toEqual([]);
  });
});

describe('event checks', () => {
  // Problems are compared in order. 31 February is well formed as text, so a check of the shape
  // alone would let it through. An end one millisecond before the start is refused, while 11:00 at
  // +01:00 is the same instant as 10:00Z and is accepted. The long title has 201 characters, one
  // over the limit.
  it.each([
    ['a complete event', {}, []],
    ['empty texts', { event_name: ' ', event_desc: '', venue: null }, ['Please enter the event title', 'Please enter the event description', 'Please enter the event venue']],
    ['missing dates', { start_date: undefined, end_date: '' }, ['Please enter the event start date as a date and time', 'Please enter the event end date as a date and time']],
    ['a date without a zone', { start_date: '2030-01-01T10:00:00' }, ['Please enter the event start date as a date and time']],
    ['a date that is not one', { end_date: '2030-02-31T10:00:00Z' }, ['Please enter the event end date as a date and time']],
    ['an end before the start', { start_date: '2030-01-01T10:00:00.001Z', end_date: '2030-01-01T10:00:00.000Z' }, ['The event end date can not be before its start date']],
    ['an end equal to the start', { start_date: '2030-01-01T10:00:00Z', end_date: '2030-01-01T11:00:00+01:00' }, []],
    ['a title too long', { event_name: 'x'.repeat(201) }, ['The event title can be at most 200 characters long']],
  ])('%s', (_name, over, problems) => {
    // Called directly and not through JSON, so an undefined date reaches the check as a present
    // key without a value.
    const result = checkEvent(fields(over));
    expect(result.ok ? [] : result.problems).toEqual(problems);
  });
});
