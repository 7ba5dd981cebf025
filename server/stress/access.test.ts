/*
 * Sends each operation of a table, aimed at one user's data, to a seeded app within the test
 * process, and checks that wrong tokens are refused and leave the data as it was. The setup builds
 * the app and fills `ids` and `tokens`; the table's senders read `ids` only when called, which is
 * why the table can be declared before those exist. The first test crosses operations with tokens
 * and compares a fingerprint from before and after each try. The second sends the operations with
 * the victim's own token and really changes data, so it comes after.
 */
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth.js';
import { anotherClient, build, type TestApp } from '../tests/helpers.js';
import { mediaBytes, multipart } from '../tests/media-fixtures.js';
import { fingerprint, report } from './support.js';

let t: TestApp;
interface Ids {
  victim: string;
  attacker: string;
  victimMedia: string;
  otherMedia: string;
  comment: string;
  victimEvent: string;
  third: string;
}
let ids: Ids;
/**
 * `none` stands for sending no token: `q` and `upload` leave it out, and `tok` puts null in the
 * body.
 */
let tokens: { attacker: string; expired: string; garbage: string; none: string };

/**
 * Throws when the seed has no such user, so the setup fails and not some later check.
 */
const byName = async (username: string) =>
  (await t.app.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  t = await build({ seed: true });
  const victim = await byName('maya');
  const attacker = await byName('leo');
  const victimToken = await issueToken(t.app.db, victim, 1);
  // Gives the victim an event through the API, so that changing the victim's event has a target.
  const event = await t.app.inject({
    method: 'POST',
    url: `/api/AddEvent/?token=${victimToken}`,
    payload: { event_name: 'Mine', event_desc: 'd', venue: 'v', start_date: '2027-01-01T10:00:00Z', end_date: '2027-01-02T10:00:00Z' },
  });
  // Event answers are lists whose first entry carries `status`; `refused` reads them the same way.
  expect(event.json()[0].status).toBe(true);
  const media = await t.app.db.selectFrom('media').select(['id', 'user_id']).execute();
  const victimEvent = await t.app.db.selectFrom('events').select('id').where('user_id', '=', victim).executeTakeFirstOrThrow();
  // Keeps the items owned by neither of the two, so that votes, comments and messages sent in the
  // victim's name involve a third person.
  const otherMedia = media.filter((m) => m.user_id !== victim && m.user_id !== attacker).map((m) => m.id);
  // On an item that the rightful run below does not remove.
  const comment = await t.app.db.selectFrom('comments').select(['id', 'media_id']).where('media_id', 'in', otherMedia).executeTakeFirstOrThrow();
  // `otherMedia` is the item the found comment sits on and `third` is that item's owner, so the
  // three ids belong together.
  ids = {
    victim,
    attacker,
    victimMedia: media.find((m) => m.user_id === victim)!.id,
    otherMedia: comment.media_id,
    comment: comment.id,
    victimEvent: victimEvent.id,
    third: media.find((m) => m.id === comment.media_id)!.user_id,
  };
  tokens = {
    attacker: await issueToken(t.app.db, attacker, 1),
    // A session of the victim's that has run out.
    expired: await issueToken(t.app.db, victim, -1),
    garbage: randomBytes(32).toString('hex'),
    none: '',
  };
});
afterAll(() => t.close());

type Send = (token: string) => Promise<LightMyRequestResponse>;
const q = (token: string) => (token === '' ? '' : `token=${token}`);
/**
 * A client address is asked for at each send. A 429 from a request limit would count as refused
 * here and prove nothing about access, so the tries must not run into one.
 */
const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload, remoteAddress: anotherClient() });
const get = (url: string) => t.app.inject({ method: 'GET', url, remoteAddress: anotherClient() });
/**
 * The token travels as a form field here, not in the address. The field name decides the rest:
 * `file` sends 5,000 bytes as an mp4, the other one as a jpeg.
 */
const upload = (method: 'POST' | 'PUT', url: string, field: string, token: string) =>
  t.app.inject({
    method,
    url,
    remoteAddress: anotherClient(),
    ...multipart(token === '' ? { title: 'x' } : { token, title: 'x' }, { field, name: field === 'file' ? 'filename.mp4' : 'me.jpg', type: field === 'file' ? 'video/mp4' : 'image/jpeg', content: mediaBytes(field === 'file' ? 'video/mp4' : 'image/jpeg', 5000) }),
  });
const tok = (token: string) => (token === '' ? null : token);

/**
 * Every operation that names a user or touches someone's data, each aimed at the victim's data. `asOther`
 * tells whether another user's valid token is an attack here (operations on one's own data only are tried
 * with the broken tokens alone).
 */
const OPERATIONS: { name: string; write: boolean; asOther: boolean; send: Send }[] = [
  { name: 'update the victim\'s profile', write: true, asOther: true, send: (k) => t.app.inject({ method: 'PUT', url: `/api/update-user/${ids.victim}?${q(k)}`, payload: { name: 'Owned' }, remoteAddress: anotherClient() }) },
  { name: 'upload media into the victim\'s profile', write: true, asOther: true, send: (k) => upload('POST', `/api/mediaupload/${ids.victim}`, 'file', k) },
  { name: 'change the victim\'s picture', write: true, asOther: true, send: (k) => upload('PUT', `/api/userimageupload/${ids.victim}`, 'profileimage', k) },
  { name: 'remove the victim\'s media', write: true, asOther: true, send: (k) => t.app.inject({ method: 'DELETE', url: `/api/remove_media/${ids.victimMedia}?${q(k)}`, remoteAddress: anotherClient() }) },
  { name: 'vote in the victim\'s name', write: true, asOther: true, send: (k) => post(`/api/like/${ids.victim}`, { token: tok(k), mediaid: ids.otherMedia, is_like: true }) },
  { name: 'comment in the victim\'s name', write: true, asOther: true, send: (k) => post(`/api/comment/${ids.victim}`, { token: tok(k), mediaid: ids.otherMedia, commenttext: 'owned', userid: ids.victim, parentid: null }) },
  { name: 'like a comment in the victim\'s name', write: true, asOther: true, send: (k) => post(`/api/likeacomment/${ids.victim}?${q(k)}`, { token: tok(k), userid: ids.victim, commentid: ids.comment }) },
  { name: 'follow in the victim\'s name', write: true, asOther: true, send: (k) => post(`/api/follow/?${q(k)}`, { followerid: ids.victim, followingid: ids.attacker }) },
  { name: 'favour in the victim\'s name', write: true, asOther: true, send: (k) => post(`/api/make_favourite/?${q(k)}`, { userid: ids.victim, favuserid: ids.attacker }) },
  { name: 'block in the victim\'s name', write: true, asOther: true, send: (k) => post(`/api/block_user/?${q(k)}`, { token: tok(k), user: ids.attacker, blockedby: ids.victim }) },
  { name: 'send a message in the victim\'s name', write: true, asOther: true, send: (k) => post(`/api/message/?${q(k)}`, { fromid: ids.victim, toid: ids.third, messagetext: 'owned', parentid: null }) },
  { name: 'change the victim\'s event', write: true, asOther: true, send: (k) => t.app.inject({ method: 'PUT', url: `/api/UpdateEvent/${ids.victimEvent}?${q(k)}`, payload: { event_name: 'Owned', event_desc: 'd', venue: 'v', start_date: '2027-01-01T10:00:00Z', end_date: '2027-01-02T10:00:00Z' }, remoteAddress: anotherClient() }) },
  { name: 'change a password', write: true, asOther: false, send: (k) => post(`/api/change-pass?${q(k)}`, { password: 'owned123' }) },
  { name: 'add an event', write: true, asOther: false, send: (k) => post(`/api/AddEvent/?${q(k)}`, { event_name: 'E', event_desc: 'd', venue: 'v', start_date: '2027-01-01T10:00:00Z', end_date: '2027-01-02T10:00:00Z' }) },
  { name: 'report media', write: true, asOther: false, send: (k) => post('/api/report_media/', { token: tok(k), mediaid: ids.otherMedia, reason: 'spam' }) },
  { name: 'read the own details', write: false, asOther: false, send: (k) => get(`/api/me?${q(k)}`) },
  { name: 'read the inbox', write: false, asOther: false, send: (k) => get(`/api/inbox/?${q(k)}`) },
  { name: 'read the outbox', write: false, asOther: false, send: (k) => get(`/api/outbox/?${q(k)}`) },
  { name: 'read the events', write: false, asOther: false, send: (k) => get(`/api/EventList/?${q(k)}`) },
  { name: 'read a user\'s details', write: false, asOther: false, send: (k) => get(`/api/GetUserdetails/${ids.victim}?${q(k)}`) },
  { name: 'read a user\'s media', write: false, asOther: false, send: (k) => post(`/api/getimagesongvideolist/${ids.victim}`, { token: tok(k), mediatype: 'image' }) },
  { name: 'read the feed', write: false, asOther: false, send: (k) => post('/api/getallimagesongvideo?page=1&limit=2', { token: tok(k) }) },
  { name: 'read the comments', write: false, asOther: false, send: (k) => get(`/api/commentlist/${ids.otherMedia}?${q(k)}`) },
  { name: 'read the followers', write: false, asOther: false, send: (k) => get(`/api/followerlist/${ids.victim}?${q(k)}`) },
];

/** Refused: an error status, or an answer that says no (`success` false, or an event answer's `status` false). */
function refused(res: LightMyRequestResponse): boolean {
  // Comes first because an error answer is judged by its status alone; after this line a body that
  // is not JSON throws.
  if (res.statusCode >= 400) return true;
  const body = res.json<unknown>();
  // An answer such as `[{ status: false }]` is read from its first entry, one that is not a list
  // from `success`.
  const said = Array.isArray(body) ? (body[0] as { status?: unknown } | undefined)?.status : (body as { success?: unknown }).success;
  // An answer with neither field, such as an empty list, counts as let through. That makes a read
  // served to a broken token show up as a failure.
  return said === false || said === 0;
}

describe('access matrix', () => {
  it('refuses every try as another user, with an expired, a garbage or no token, and changes nothing', async () => {
    const tries: { op: string; as: string; status: number; refused: boolean; changed: boolean }[] = [];
    for (const op of OPERATIONS) {
      for (const as of ['attacker', 'expired', 'garbage', 'none'] as const) {
        // Twelve operations are tried with all four tokens and twelve without the attacker's,
        // which makes 48 + 36 = 84 tries.
        if (as === 'attacker' && !op.asOther) continue;
        // Taken anew around each try, and the tries run one at a time, so a change is pinned to
        // the request that made it.
        const before = await fingerprint(t.app, t.settings);
        const res = await op.send(tokens[as]);
        const after = await fingerprint(t.app, t.settings);
        tries.push({ op: op.name, as, status: res.statusCode, refused: refused(res), changed: before !== after });
      }
    }
    // `refused` also takes a 5xx for a no, so crashes are picked out by their status here.
    const wrong = tries.filter((x) => !x.refused || x.changed || x.status >= 500);
    report('access matrix', {
      operations: OPERATIONS.length,
      tried: tries.length,
      refused: tries.filter((x) => x.refused).length,
      changed: tries.filter((x) => x.changed).length,
      '5xx': tries.filter((x) => x.status >= 500).length,
    });
    expect(wrong).toEqual([]);
  });

  it('lets each operation through for its rightful user, so the refusals above are not a broken fixture', async () => {
    const victimToken = await issueToken(t.app.db, ids.victim, 1);
    const failed: string[] = [];
    // These run in table order on one token and one database. The attacker is followed and
    // favoured before being blocked, and the victim's own item is removed early, while the later
    // votes and comments go to `otherMedia`.
    for (const op of OPERATIONS.filter((o) => o.name !== 'change a password')) {
      const res = await op.send(victimToken);
      // Failures are gathered, so one run names all the operations that did not work.
      if (refused(res)) failed.push(`${op.name}: ${res.statusCode} ${res.body.slice(0, 100)}`);
    }
    expect(failed).toEqual([]);
  });
});
