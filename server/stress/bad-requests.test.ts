/*
 * Fires randomly generated requests at the app in-process through inject, and checks each answer
 * for two things: a status below 500, and unchanged data when the request was refused. A seeded
 * app and its tokens are prepared once; fast-check then combines a route, a path parameter, a
 * token choice, a query and a body into one request. The requests run one after another against
 * the same database, so accepted ones change what later ones meet, and a fingerprint is taken on
 * both sides of each. Counts gathered along the way go into a report, and a last plain request
 * shows that the app still answers.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth.js';
import { addOperator, issueOperatorToken } from '../src/operator/repository/accounts.js';
import { hashPassword } from '../src/passwords.js';
import { anotherClient, build, type TestApp } from '../tests/helpers.js';
import { mediaBytes, multipart } from '../tests/media-fixtures.js';
import { fingerprint, report, seed } from './support.js';

/** Every route of the service, as the app and the uploader call them. */
const ROUTES: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string][] = [
  ['POST', '/api/login'], ['POST', '/api/signup'], ['POST', '/api/forgot-pass'], ['POST', '/api/change-pass'],
  ['GET', '/api/me'], ['PUT', '/api/update-user/:userid'], ['GET', '/api/countries'], ['GET', '/api/arttypelist'],
  ['GET', '/api/genrelist'], ['POST', '/api/getallimagesongvideo'], ['GET', '/api/gettopten/'], ['POST', '/api/like/:userid'],
  ['POST', '/api/report_media/'], ['POST', '/api/getimagesongvideolist/:userid'], ['POST', '/api/mediaupload/:userid'],
  ['PUT', '/api/userimageupload/:userid'], ['DELETE', '/api/remove_media/:id'], ['GET', '/api/commentlist/:mediaid'],
  ['POST', '/api/comment/:userid'], ['POST', '/api/likeacomment/:userid'], ['GET', '/api/GetUserdetails/:userid'],
  ['POST', '/api/follow/'], ['POST', '/api/make_favourite/'], ['GET', '/api/followerlist/:userid'],
  ['GET', '/api/followinglist/:userid'], ['POST', '/api/SearchUser'], ['POST', '/api/block_user/'], ['GET', '/api/inbox/'],
  ['GET', '/api/outbox/'], ['POST', '/api/message/'], ['GET', '/api/EventList/'], ['GET', '/api/EventDetails/:eventid'],
  ['POST', '/api/AddEvent/'], ['PUT', '/api/UpdateEvent/:eventid'], ['GET', '/api/uploadlimit'],
  // The operators' console.
  ['POST', '/api/operator/login'], ['POST', '/api/operator/logout'], ['GET', '/api/operator/reports'],
  ['POST', '/api/operator/media/:id/takedown'], ['POST', '/api/operator/media/:id/dismiss'], ['POST', '/api/operator/reports/:id/dismiss'],
  ['GET', '/api/operator/users'], ['POST', '/api/operator/users/:id/suspend'], ['POST', '/api/operator/users/:id/lift'],
  ['DELETE', '/api/operator/users/:id'], ['GET', '/api/operator/users/:id/export'], ['GET', '/api/operator/audit'],
];

/**
 * Keys drawn on for queries, JSON bodies and multipart fields alike. Random keys alone would
 * seldom match a name a handler reads, so most requests would stop at a missing field.
 */
const FIELDS = [
  'token', 'userid', '_id', 'mediaid', 'commenttext', 'parentid', 'followerid', 'followingid', 'favuserid', 'user',
  'blockedby', 'fromid', 'toid', 'messagetext', 'mediatype', 'searchKey', 'genre', 'location', 'performer_type',
  'username', 'password', 'old_password', 'email', 'name', 'user_type', 'event_name', 'event_desc', 'venue',
  'start_date', 'end_date', 'is_like', 'reason', 'page', 'limit', 'age', 'country', 'city', 'state', 'website',
  'device_token', 'screen', 'commentid', 'title', 'usertype', 'agency_type', 'phone_number', 'contact_info', 'gender',
];

/**
 * STRESS_RUNS sets the number of generated requests, 12,000 when it is unset.
 */
const RUNS = Number(process.env.STRESS_RUNS ?? 12_000);
const SEED = seed();

let t: TestApp;
/**
 * Filled by beforeAll, so it can be read only inside a test: the generators below spread known.ids
 * and therefore have to be built in the test's body, not at module level.
 */
let known: { ids: string[]; token: string; operatorToken: string };

beforeAll(async () => {
  t = await build({ seed: true });
  const users = await t.app.db.selectFrom('users').select('id').execute();
  const media = await t.app.db.selectFrom('media').select('id').execute();
  const comments = await t.app.db.selectFrom('comments').select('id').execute();
  const events = await t.app.db.selectFrom('events').select('id').execute();
  const [signedIn, ...others] = users;
  known = {
    // The signed-in user's own id stays out, so that no operator's removal or suspension ends the
    // session every later request is made with.
    ids: [...others, ...media, ...comments, ...events].map((r) => r.id),
    token: await issueToken(t.app.db, signedIn.id, 1),
    operatorToken: await issueOperatorToken(t.app.db, await addOperator(t.app.db, 'ops', await hashPassword('ops-secret', 8))),
  };
});
afterAll(() => t.close());

describe('bad requests', () => {
  it('never answer 5xx, never stop the service, and a refused write changes nothing', async () => {
    // Three kinds of id: one that exists, 24 hex digits that are well formed but most likely match
    // nothing, and free text up to 40 characters, possibly empty.
    const idLike = fc.oneof(fc.constantFrom(...known.ids), fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 24, maxLength: 24 }), fc.string({ maxLength: 40 }));
    // Values of the wrong type, overlong text and control characters are all intended here. A
    // double may be NaN or Infinity, which JSON.stringify writes as null.
    const value = fc.oneof(
      fc.string({ maxLength: 60 }),
      fc.string({ unit: 'binary', maxLength: 30 }),
      idLike,
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.constant(''),
      fc.constant('x'.repeat(5000)),
      fc.jsonValue({ maxDepth: 4 }),
    );
    const record = fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), value, { maxKeys: 8 });
    // 'valid' stands twice, so about two requests in five carry the signed-in user's token and
    // more of them get past authentication to the code behind it.
    const token = fc.constantFrom<'valid' | 'garbage' | 'none' | 'operator'>('valid', 'valid', 'garbage', 'none', 'operator');
    // The body is drawn independently of the route, so a GET may carry one and a POST may have
    // none. The raw kinds send text that is usually not JSON, even under the JSON content type; in
    // the multipart kind, `real` decides whether the content is made for the declared type or is
    // plain text.
    const body = fc.oneof(
      record.map((r) => ({ kind: 'json' as const, payload: r })),
      fc.jsonValue({ maxDepth: 12 }).map((j) => ({ kind: 'json' as const, payload: j })),
      fc.string({ maxLength: 200 }).map((text) => ({ kind: 'raw' as const, payload: text, type: 'application/json' })),
      fc.string({ maxLength: 200 }).map((text) => ({ kind: 'raw' as const, payload: text, type: 'text/plain' })),
      fc.record({ fields: fc.dictionary(fc.constantFrom(...FIELDS), fc.string({ maxLength: 40 }), { maxKeys: 4 }), real: fc.boolean(), field: fc.constantFrom('file', 'profileimage', 'other'), type: fc.constantFrom('video/mp4', 'audio/mp3', 'image/jpeg', 'text/html', '') }).map((m) => ({ kind: 'multipart' as const, ...m })),
      fc.constant({ kind: 'none' as const }),
    );
    const request = fc.record({
      route: fc.constantFrom(...ROUTES),
      param: idLike,
      token,
      query: fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(fc.string({ maxLength: 30 }), idLike), { maxKeys: 3 }),
      body,
    });

    let tried = 0;
    let refusedCount = 0;
    const failures: string[] = [];
    const statuses = new Map<number, number>();
    // Run one at a time, since the two fingerprints around a request mean something only if no
    // other request writes between them. endOnFailure skips shrinking, whose smaller variants
    // would meet data that earlier requests had already changed.
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const [method, pattern] = r.route;
        // Replaces the one parameter a route can have: 'a/b' in /api/like/:userid gives
        // /api/like/a%2Fb, so a slash cannot lead to another route. An empty parameter becomes 'x'
        // to keep the segment filled.
        const url = pattern.replace(/:[a-z]+/, encodeURIComponent(r.param) || 'x');
        const query = new URLSearchParams(Object.entries(r.query).map(([k, v]) => [k, String(v)]));
        // Undefined for both 'none' and 'operator'; the operator's token travels only in the
        // authorization header.
        const tokenValue = r.token === 'valid' ? known.token : r.token === 'garbage' ? 'deadbeef'.repeat(8) : undefined;
        // set, not append: it replaces a generated `token` key, so the query holds the chosen one.
        if (tokenValue) query.set('token', tokenValue);
        // The console's bearer token; the app's tokens are offered that way too, to be refused.
        const bearer = r.token === 'operator' ? known.operatorToken : tokenValue;
        const address = `${url}${query.size ? `?${query}` : ''}`;
        const before = await fingerprint(t.app, t.settings);
        let res: LightMyRequestResponse;
        const common = { method, url: address, remoteAddress: anotherClient() };
        const authorization = bearer ? { authorization: `Bearer ${bearer}` } : {};
        if (r.body.kind === 'json') {
          const payload = r.body.payload;
          // The spread comes last, so a generated `token` wins: {token: 5} is sent as it is, while
          // the query and header still carry the chosen token. Arrays, primitives and null go out
          // untouched.
          const withToken = tokenValue && payload && typeof payload === 'object' && !Array.isArray(payload) ? { token: tokenValue, ...payload } : payload;
          res = await t.app.inject({ ...common, headers: { ...authorization, 'content-type': 'application/json' }, payload: JSON.stringify(withToken) });
        } else if (r.body.kind === 'raw') {
          res = await t.app.inject({ ...common, headers: { ...authorization, 'content-type': r.body.type }, payload: r.body.payload });
        } else if (r.body.kind === 'multipart') {
          const fields = tokenValue ? { token: tokenValue, ...r.body.fields } : r.body.fields;
          const content = r.body.real ? mediaBytes(r.body.type, 3000) : Buffer.from('not media at all');
          const form = multipart(fields, { field: r.body.field, name: 'f.mp4', type: r.body.type, content });
          res = await t.app.inject({ ...common, payload: form.payload, headers: { ...authorization, ...form.headers } });
        } else {
          res = await t.app.inject({ ...common, headers: authorization });
        }
        tried++;
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        let said: unknown;
        try {
          const parsed = JSON.parse(res.body) as unknown;
          // A refusal can come with status 200: [{"status": false}] or {"success": false} both
          // give false here. An empty array or null gives undefined, which leaves the decision to
          // the status code.
          said = Array.isArray(parsed) ? (parsed[0] as { status?: unknown } | undefined)?.status : (parsed as { success?: unknown } | null)?.success;
        } catch {
          said = undefined;
        }
        // Compared with false strictly, so an answer lacking the flag counts as refused only from
        // 400 up.
        const refused = res.statusCode >= 400 || said === false;
        if (refused) refusedCount++;
        const after = await fingerprint(t.app, t.settings);
        if (res.statusCode >= 500) failures.push(`${method} ${address}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        if (refused && method !== 'GET' && before !== after) failures.push(`${method} ${address}: refused (${res.statusCode}) but changed data`);
        return res.statusCode < 500 && !(refused && before !== after);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    // The service still answers after all of it.
    const alive = await t.app.inject({ method: 'GET', url: '/api/countries' });
    report('bad requests', {
      seed: SEED,
      tried,
      refused: refusedCount,
      '5xx': [...statuses].filter(([code]) => code >= 500).reduce((a, [, n]) => a + n, 0),
      statuses: [...statuses].sort(([a], [b]) => a - b).map(([code, n]) => `${code}:${n}`).join(' '),
    });
    expect(failures).toEqual([]);
    expect(alive.statusCode).toBe(200);
  });
});
