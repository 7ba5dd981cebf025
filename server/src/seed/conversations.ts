/*
 * Fills in demo messages and events between accounts that must already exist, since both lists
 * name people by short keys looked up in `accounts.byName`. Messages go in one at a time and in
 * list order, because a reply needs the id its parent got when it was inserted. Events follow and
 * depend only on their owner. Times in both lists are offsets from one clock reading, so the demo
 * data looks recent whenever the seeding runs.
 */
import type { FastifyInstance } from 'fastify';
import type { DemoAccounts } from './accounts.js';
import { insertMessage } from '../messages/repository.js';
import { insertEvent } from '../events/repository.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

interface DemoMessage {
  from: string;
  to: string;
  text: string;
  /** How long before the seeding the message was sent. */
  ago: number;
  /** Index of the earlier demo message this one answers. */
  replyTo?: number;
}

/**
 * Order matters: `replyTo` is a position in this array, so a reply must stand after the message it
 * answers, and inserting or moving an entry means adjusting the indexes that point past it.
 */
const MESSAGES: DemoMessage[] = [
  { from: 'agency', to: 'maya', text: 'Hi Maya, we loved your last video. Are you free for a showcase next month?', ago: 3 * DAY },
  { from: 'maya', to: 'agency', text: 'Thank you! Yes, I would love to. Which dates do you have in mind?', ago: 2 * DAY + 20 * HOUR, replyTo: 0 },
  { from: 'booker', to: 'leo', text: 'Leo, a club downtown is looking for a comedian on Friday nights. Interested?', ago: 2 * DAY },
  { from: 'booker', to: 'maya', text: 'Maya, could you send us a short live recording?', ago: 30 * HOUR },
  { from: 'ana', to: 'kofi', text: 'Kofi, want to do a duet for the next chart?', ago: 20 * HOUR },
  { from: 'kofi', to: 'ana', text: 'Absolutely, let us rehearse this weekend.', ago: 18 * HOUR, replyTo: 4 },
  { from: 'sofia', to: 'agency', text: 'Hello, I am a dancer looking for representation. My profile has my latest videos.', ago: 6 * HOUR },
];

interface DemoEvent {
  owner: string;
  event_name: string;
  event_desc: string;
  venue: string;
  /** Start, in days from the seeding; the time of day is fixed below. */
  inDays: number;
  /**
   * Length of the event, added to its start to give the end.
   */
  hours: number;
}

/**
 * A negative `inDays` puts an event in the past, as with the dance battle ten days before the
 * seeding.
 */
const EVENTS: DemoEvent[] = [
  { owner: 'maya', event_name: 'Acoustic evening', event_desc: 'New songs and old favourites, unplugged.', venue: 'The Lantern Cafe', inDays: 5, hours: 3 },
  { owner: 'leo', event_name: 'Stand-up night', event_desc: 'Forty minutes of fresh material.', venue: 'Basement Comedy Club', inDays: 9, hours: 2 },
  { owner: 'agency', event_name: 'Open audition day', event_desc: 'Singers, dancers and comedians welcome. Bring two minutes of your best.', venue: 'Studio 4, Harbour Street', inDays: 14, hours: 6 },
  { owner: 'sofia', event_name: 'Street dance battle', event_desc: 'Crews and solo dancers, judged by the crowd.', venue: 'Central Square', inDays: -10, hours: 4 },
];

/** Demo messages between the demo users, and a few demo events; users that are missing are skipped. */
export async function seedConversations(app: FastifyInstance, accounts: DemoAccounts): Promise<void> {
  const now = Date.now();
  // Runs parallel to MESSAGES: position i holds the id of message i, or undefined when that
  // message was skipped.
  const ids: (string | undefined)[] = [];
  for (const m of MESSAGES) {
    const from = accounts.byName[m.from];
    const to = accounts.byName[m.to];
    if (!from || !to) {
      // The gap keeps later positions aligned; without it a `replyTo` of 4 would find the wrong
      // message after a skip.
      ids.push(undefined);
      continue;
    }
    // A reply whose parent was skipped is still inserted, as a message without a parent.
    const parent = m.replyTo === undefined ? null : (ids[m.replyTo] ?? null);
    ids.push(await insertMessage(app.db, { from_id: from, to_id: to, parent_id: parent, message: m.text, sent_at: now - m.ago }));
  }

  // Events start on the full hour, 19:00 UTC, so the demo list reads naturally.
  const today = new Date(now);
  today.setUTCHours(19, 0, 0, 0);
  for (const e of EVENTS) {
    const owner = accounts.byName[e.owner];
    if (!owner) continue;
    // Whole days are added in UTC, so the start stays at 19:00 with no daylight saving shift.
    // "Acoustic evening" runs from 19:00 to 22:00 five days on; the six-hour audition day ends at
    // 01:00 the next day.
    const start = today.getTime() + e.inDays * DAY;
    await insertEvent(app.db, owner, {
      event_name: e.event_name,
      event_desc: e.event_desc,
      venue: e.venue,
      start_date: new Date(start).toISOString(),
      end_date: new Date(start + e.hours * HOUR).toISOString(),
    }, now);
  }
}
