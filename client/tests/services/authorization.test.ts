// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { part } from '../../src/services/addressPart';
import { Authorization } from '../../src/services/authorization';
import { Session } from '../../src/app/session';
import { MemoryStorage } from '../fakes';
import { recordingServer } from './recording-server';

/**
 * Taken from the helper's return type, so it follows any change made there.
 */
type Server = Awaited<ReturnType<typeof recordingServer>>;
/**
 * One server serves the whole file; its recorded requests and its way of answering are reset
 * before each test.
 */
let server: Server;
/**
 * The session reads from this storage, so a test sets the user type or the device token by writing
 * here.
 */
let storage: MemoryStorage;
/**
 * Gets one entry per failed request, telling whether the user was waiting when that request left.
 */
let failures: boolean[];
/**
 * Stands for the frame's knowledge of whether the user is waiting. A test sets it before the call,
 * because the hook reads it as the request leaves.
 */
let waiting: boolean;

/**
 * The default is evaluated at each call, so server.url is read only after beforeAll has started
 * the server. Each client gets a new session over the current storage.
 */
function client(base = server.url) {
  return new Authorization(base, new Session(storage), {
    leaving: () => {
      // Copied at departure, so a later change of waiting cannot alter what failed() reports.
      const waited = waiting;
      return { waited, answered: () => undefined, failed: () => failures.push(waited) };
    },
  });
}

// The client talks to a running server, so the tests compare what was received and not what a mock
// was told.
beforeAll(async () => {
  server = await recordingServer();
});
// The arrow function delays reading server until the tests are over; at this point in the file it
// is still unassigned.
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the server and replacing it is not this file's
  // business.
  server.requests.length = 0;
  // A new storage drops any user type or device token that an earlier test stored.
  storage = new MemoryStorage();
  failures = [];
  waiting = false;
  // Brings back the plain 200 answer after tests that install an error status or a handler that
  // does not answer.
  server.respond((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{}');
  });
});

/**
 * The first word of name has to be the operation's own name, since the completeness test cuts the
 * label at the space. An undefined body means that the request carries neither a body nor a
 * content type.
 */
type Case = [name: string, call: (a: Authorization) => Promise<unknown>, method: string, path: string, body: string | undefined];

/**
 * The token is part of the argument but travels in the address, so it does not appear in the body
 * below.
 */
const EV = { token: 'tok', title: 'T', description: 'D', start_date: '2030-01-01T10:00:00.000Z', end_date: '2030-01-01T12:00:00.000Z', venue: 'V' };
/**
 * Bodies are compared as text, which fixes the order of the keys as well as their names: title
 * becomes event_name and description becomes event_desc. Adding and updating an event share this
 * body, as the event id goes into the path.
 */
const EV_BODY = '{"event_name":"T","event_desc":"D","start_date":"2030-01-01T10:00:00.000Z","end_date":"2030-01-01T12:00:00.000Z","venue":"V"}';

// Every operation of the catalogue: method, address with its query, and the exact body text.
const CASES: Case[] = [
  ['login', (a) => a.login({ username: 'maya', password: ' pw ' }), 'POST', '/api/login', '{"username":"maya","password":" pw ","device_token":null}'],
  ['registerPerformer', (a) => a.registerPerformer({ username: 'u', password: 'p', name: 'n', country: ' Chad ', user_type: 'Artist' }), 'POST', '/api/signup', '{"username":"u","password":"p","name":"n","country":" Chad ","user_type":"Artist"}'],
  ['registerfan', (a) => a.registerfan({ name: 'n', username: 'u', email: 'e@x.io', password: 'p', user_type: 'Fan' }), 'POST', '/api/signup', '{"name":"n","username":"u","email":"e@x.io","password":"p","user_type":"Fan"}'],
  ['registerAgency', (a) => a.registerAgency({ name: 'n', user_type: 'Agency' }), 'POST', '/api/signup', '{"name":"n","user_type":"Agency"}'],
  ['get_all_country', (a) => a.get_all_country(), 'GET', '/api/countries', undefined],
  ['getArtistType', (a) => a.getArtistType(), 'GET', '/api/arttypelist', undefined],
  ['getGener', (a) => a.getGener(), 'GET', '/api/genrelist', undefined],
  ['get_user_details', (a) => a.get_user_details('tok'), 'GET', '/api/me?token=tok', undefined],
  ['updateUser', (a) => a.updateUser({ user_id: 'u1', userdata: { name: 'N', age: null, token: 'tok' } }), 'PUT', '/api/update-user/u1', '{"name":"N","age":null,"token":"tok"}'],
  ['getArtistUploads', (a) => a.getArtistUploads({ token: 'tok', userid: 'u1', type: 'audio' }), 'POST', '/api/getimagesongvideolist/u1', '{"token":"tok","mediatype":"audio"}'],
  ['getAllFeed', (a) => a.getAllFeed({ token: 'tok', page: 3 }), 'POST', '/api/getallimagesongvideo?page=3&limit=2', '{"token":"tok"}'],
  ['getMediaListingArtist', (a) => a.getMediaListingArtist({ token: 'tok', userid: 'u1' }), 'POST', '/api/getallimagesongvideo?page=1&limit=20&userid=u1', '{"token":"tok"}'],
  ['addLike', (a) => a.addLike({ userid: 'u1', token: 'tok', mediaid: 'm1' }), 'POST', '/api/like/u1', '{"token":"tok","mediaid":"m1","is_like":true}'],
  ['searchArtist fanProfile', (a) => a.searchArtist({ token: 'tok', genre: '', performer_type: 'dancer', location: '', screen: 'fanProfile' }), 'POST', '/api/SearchUser?usertype=Artist&token=tok', '{"token":"tok","genre":"","performer_type":"dancer","location":"","screen":"fanProfile"}'],
  ['searchArtist agencyArtists', (a) => a.searchArtist({ token: 'tok', screen: 'agencyArtists' }), 'POST', '/api/SearchUser?usertype=Artist&token=tok', '{"token":"tok","screen":"agencyArtists"}'],
  ['getComments', (a) => a.getComments({ mediaid: 'm1', token: 'tok' }), 'GET', '/api/commentlist/m1?token=tok', undefined],
  ['addComments', (a) => a.addComments({ mediaid: 'm1', commenttext: 'hi', token: 'tok', userid: 'u1', parentid: null }), 'POST', '/api/comment/u1', '{"mediaid":"m1","commenttext":"hi","token":"tok","userid":"u1","parentid":null}'],
  ['getUserDetails', (a) => a.getUserDetails({ userid: 'u2', token: 'tok' }), 'GET', '/api/GetUserdetails/u2?token=tok', undefined],
  ['likeComment', (a) => a.likeComment({ userid: 'u1', token: 'tok', commentid: 'c1' }), 'POST', '/api/likeacomment/u1?token=tok', '{"userid":"u1","token":"tok","commentid":"c1"}'],
  ['followArtist', (a) => a.followArtist({ token: 'tok', artistid: 'a1', fanid: 'u1' }), 'POST', '/api/follow/?token=tok', '{"followerid":"u1","followingid":"a1"}'],
  ['favouriteArtist', (a) => a.favouriteArtist({ token: 'tok', artistid: 'a1', fanid: 'u1' }), 'POST', '/api/make_favourite/?token=tok', '{"userid":"u1","favuserid":"a1"}'],
  ['getFollowers', (a) => a.getFollowers({ userid: 'u1', token: 'tok' }), 'GET', '/api/followerlist/u1?token=tok', undefined],
  ['getFollowings', (a) => a.getFollowings({ userid: 'u1', token: 'tok' }), 'GET', '/api/followinglist/u1?token=tok', undefined],
  ['submitMessage', (a) => a.submitMessage({ token: 'tok', fromid: 'u1', toid: 'a1', messagetext: 'hello', parentid: null }), 'POST', '/api/message/?token=tok', '{"fromid":"u1","toid":"a1","messagetext":"hello","parentid":null}'],
  ['getInboxMessages', (a) => a.getInboxMessages('tok'), 'GET', '/api/inbox/?token=tok', undefined],
  ['getOutboxMessages', (a) => a.getOutboxMessages('tok'), 'GET', '/api/outbox/?token=tok', undefined],
  ['add_event', (a) => a.add_event(EV), 'POST', '/api/AddEvent/?token=tok', EV_BODY],
  ['edit_event', (a) => a.edit_event({ eventid: 'e1', token: 'tok' }), 'GET', '/api/EventDetails/e1?token=tok', undefined],
  ['update_event', (a) => a.update_event({ ...EV, eventid: 'e1' }), 'PUT', '/api/UpdateEvent/e1?token=tok', EV_BODY],
  ['get_event', (a) => a.get_event('tok'), 'GET', '/api/EventList/?token=tok', undefined],
  ['topten', (a) => a.topten('tok'), 'GET', '/api/gettopten/?token=tok', undefined],
  ['forgot_password', (a) => a.forgot_password({ email: 'someone' }), 'POST', '/api/forgot-pass', '{"username":"someone"}'],
  ['change_password', (a) => a.change_password({ password: 'secret1', token: 'tok' }), 'POST', '/api/change-pass?token=tok', '{"password":"secret1"}'],
  ['remove_media', (a) => a.remove_media({ _id: 'm1', token: 'tok' }), 'DELETE', '/api/remove_media/m1?token=tok', '{}'],
  ['block_user', (a) => a.block_user({ token: 'tok', user: 'a1', blockedby: 'u1' }), 'POST', '/api/block_user/?token=tok', '{"token":"tok","user":"a1","blockedby":"u1"}'],
  ['reportMedia', (a) => a.reportMedia({ mediaid: 'm1', token: 'tok', reason: 'spam' }), 'POST', '/api/report_media/?token=tok', '{"mediaid":"m1","token":"tok","reason":"spam"}'],
  ['upload_limit', (a) => a.upload_limit(), 'GET', '/api/uploadlimit', undefined],
];

describe('the service client sends each operation exactly as the catalogue says', () => {
  it.each(CASES)('%s', async (_name, call, method, path, body) => {
    await call(client());
    // Catches an operation that sends a second request as well as one that sends none.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(path);
    // The type depends on there being a body, not on the method: remove_media is a DELETE that
    // sends '{}' and so carries the JSON type.
    expect(req.contentType).toBe(body === undefined ? undefined : 'application/json');
    // The server records a missing body as an empty string.
    expect(req.body).toBe(body ?? '');
  });

  it('leaves no operation of the client out of the table', () => {
    // Operations are found as methods on the prototype. One written as an instance field would not
    // be listed here; constructor, request and base are left out because they are not operations.
    const ops = Object.getOwnPropertyNames(Authorization.prototype).filter((n) => n !== 'constructor' && n !== 'request' && n !== 'base');
    // Both searchArtist rows shrink to the same name. Comparing sets works in both directions: a
    // method without a row fails, and so does a row whose method is gone.
    expect(new Set(CASES.map(([name]) => name.split(' ')[0]))).toEqual(new Set(ops));
  });
});

describe('searchArtist from the feed', () => {
  // Only a stored 'Artist' leads to the user search, which then asks for agencies. Every other
  // row, the one with no stored type included, goes to the feed address without a query.
  it.each([
    ['Artist', '/api/SearchUser?usertype=Agency&token=tok'],
    ['Fan', '/api/getallimagesongvideo'],
    ['Agency', '/api/getallimagesongvideo'],
    [undefined, '/api/getallimagesongvideo'],
  ])('stored user type %s asks %s', async (type, path) => {
    // For the undefined row the key stays unset, as it is when nobody has logged in.
    if (type) storage.setItem('user_type', type);
    await client().searchArtist({ token: 'tok', searchKey: 'x', screen: 'feed' });
    expect(server.requests[0].url).toBe(path);
    // The body is the same whichever address is chosen.
    expect(server.requests[0].body).toBe('{"token":"tok","searchKey":"x","screen":"feed"}');
  });

  it('reads the stored user type at the moment of each call', async () => {
    // One client makes both calls, so a user type remembered from construction or from the first
    // call would send the second request to the feed address again.
    const auth = client();
    storage.setItem('user_type', 'Fan');
    await auth.searchArtist({ token: 'tok', screen: 'feed' });
    storage.setItem('user_type', 'Artist');
    await auth.searchArtist({ token: 'tok', screen: 'feed' });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/getallimagesongvideo', '/api/SearchUser?usertype=Agency&token=tok']);
  });
});

describe('values in addresses', () => {
  it('writes an absent token as "null" in the address and as JSON null in the body', async () => {
    const auth = client();
    // Undefined here and null in the next call have to give the same result; plain string
    // conversion would write "undefined" into this address.
    await auth.get_user_details(undefined);
    await auth.getAllFeed({ token: null, page: 1 });
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/me?token=null', ''],
      ['/api/getallimagesongvideo?page=1&limit=2', '{"token":null}'],
    ]);
  });

  // Before anybody has logged in the session's token reads as absent; in a body it goes as null, in its place.
  it.each<[string, (a: Authorization) => Promise<unknown>, string]>([
    ['getArtistUploads', (a) => a.getArtistUploads({ token: undefined, userid: 'u1', type: 'image' }), '{"token":null,"mediatype":"image"}'],
    ['getAllFeed', (a) => a.getAllFeed({ token: undefined, page: 1 }), '{"token":null}'],
    ['getMediaListingArtist', (a) => a.getMediaListingArtist({ token: undefined, userid: 'u1' }), '{"token":null}'],
    ['addLike', (a) => a.addLike({ userid: 'u1', token: undefined, mediaid: 'm1' }), '{"token":null,"mediaid":"m1","is_like":true}'],
    ['searchArtist', (a) => a.searchArtist({ token: undefined, screen: 'agencyArtists' }), '{"token":null,"screen":"agencyArtists"}'],
    ['addComments', (a) => a.addComments({ mediaid: 'm1', commenttext: 'hi', token: undefined, userid: 'u1', parentid: null }), '{"mediaid":"m1","commenttext":"hi","token":null,"userid":"u1","parentid":null}'],
    ['likeComment', (a) => a.likeComment({ userid: 'u1', token: undefined, commentid: 'c1' }), '{"userid":"u1","token":null,"commentid":"c1"}'],
    ['updateUser', (a) => a.updateUser({ user_id: 'u1', userdata: { name: 'N', token: undefined, age: 20 } }), '{"name":"N","token":null,"age":20}'],
    ['block_user', (a) => a.block_user({ token: undefined, user: 'a1', blockedby: 'u1' }), '{"token":null,"user":"a1","blockedby":"u1"}'],
    ['reportMedia', (a) => a.reportMedia({ mediaid: 'm1', token: undefined, reason: 'spam' }), '{"mediaid":"m1","token":null,"reason":"spam"}'],
  ])('%s before login sends the token as JSON null in its place', async (_name, call, body) => {
    await call(client());
    // JSON.stringify drops keys whose value is undefined, so the token has to be turned into null
    // beforehand. Comparing the text also pins its place: in the updateUser row it stays between
    // name and age.
    expect(server.requests[0].body).toBe(body);
  });

  it('percent-encodes values so an id can never change the path or add query keys', async () => {
    // Within the id, '/' becomes %2F, '?' becomes %3F and '=' becomes %3D, so '../me?x=1' remains
    // a single path segment. In the token '&' becomes %26 and cannot start another query key.
    await client().getUserDetails({ userid: '../me?x=1', token: 'a&b=c' });
    expect(server.requests[0].url).toBe('/api/GetUserdetails/..%2Fme%3Fx%3D1?token=a%26b%3Dc');
    // An id made only of letters and digits passes through unchanged.
    expect(part('5f1c0ffee0123456789abcde')).toBe('5f1c0ffee0123456789abcde');
  });

  it('sends the stored device token with the login, read at each call', async () => {
    const auth = client();
    // Stored after the client was built, so a value read in the constructor would be missed.
    storage.setItem('devicetoken', 'dev-1');
    await auth.login({ username: 'u', password: 'p' });
    // Parsed before comparing, because the key order is already pinned by the login row of the
    // table.
    expect(JSON.parse(server.requests[0].body)).toEqual({ username: 'u', password: 'p', device_token: 'dev-1' });
  });

  it('leaves absent login fields out of the body', async () => {
    await client().login({});
    // The undefined username and password vanish from the JSON, while the missing device token is
    // written as null.
    expect(server.requests[0].body).toBe('{"device_token":null}');
  });
});

describe('answers', () => {
  it('completes with the status and the parsed body; topten with the body itself', async () => {
    server.respond((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The body has a data key of its own, which makes the two shapes easy to tell apart:
      // getGener gives status and data.data, topten gives data directly.
      res.end('{"data":[{"likes":3}]}');
    });
    const auth = client();
    await expect(auth.getGener()).resolves.toEqual({ status: 200, data: { data: [{ likes: 3 }] } });
    await expect(auth.topten('tok')).resolves.toEqual({ data: [{ likes: 3 }] });
  });

  // Tells whether a promise was fulfilled within 50 ms, since awaiting one that stays pending
  // would hang the test. Only fulfilment sets done; a rejection has no handler here and would
  // surface as an unhandled rejection.
  const settled = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 50));
    return done;
  };

  // For the caller an error status does not reject either: the promise stays pending and the
  // failure goes to the hook.
  it.each([404, 500])('an answer with status %i completes nothing and reports the failure', async (status) => {
    server.respond((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end('{"success":false}');
    });
    // Set before the request leaves, which is why the entry below is true.
    waiting = true;
    expect(await settled(client().getGener())).toBe(false);
    expect(failures).toEqual([true]);
  });

  it('an unreachable host completes nothing; a background request fails silently', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more.
    const closed = await recordingServer();
    const url = closed.url;
    // Awaited so that the port is closed before the client tries it.
    await closed.close();
    expect(await settled(client(url).getGener())).toBe(false);
    // The hook is called here too, but with false, because waiting was left off. That value is
    // what marks a failure as a background one.
    expect(failures).toEqual([false]);
  });

  it('a request that gets no answer within 30 seconds completes nothing and reports the failure', async () => {
    server.respond(() => {
      // never answers
    });
    // Only the timeout functions are faked. The network and the other timers stay real, so the
    // request can still reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      waiting = true;
      let done = false;
      void client().getGener().then(() => (done = true));
      // Makes sure the request is under way before the clock is moved. With fake timers on, each
      // check by waitFor also moves the faked clock by its 10 ms interval.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 2000, interval: 10 });
      vi.advanceTimersByTime(29_000);
      // Gives promise callbacks queued by the clock step a turn, so an early failure would show in
      // the next check.
      await Promise.resolve();
      expect(failures).toEqual([]);
      // Brings the total to the full 30 seconds, at which the request has to be given up.
      vi.advanceTimersByTime(1_000);
      // Giving up passes through asynchronous steps before the hook hears of it, so the check is
      // repeated until it holds.
      await vi.waitFor(() => expect(failures).toEqual([true]), { timeout: 2000, interval: 10 });
      expect(done).toBe(false);
    } finally {
      // In finally, so that a failed check does not leave the fake clock on for later tests;
      // settled() needs a real setTimeout.
      vi.useRealTimers();
    }
  });
});
