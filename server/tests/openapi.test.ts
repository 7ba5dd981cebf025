/*
 * Builds the app once, takes its OpenAPI document from an injected request and compares it with
 * two tables of what the app sends and reads. A table row becomes one test: the operation is
 * looked up by address and method, then the body and answer schemas are walked field by field. The
 * checks ask that the listed fields are described, so the document may describe more than the
 * tables name. Two further tests look at the document as a whole, at its operation ids and at the
 * refusals it describes. The tests share `doc` and leave it unchanged, so their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';

// The published document must describe every request the app makes: each operation's address and method,
// the fields it sends (body, query) and the fields of the answer it reads ("a[]" steps into a list's items,
// "a{}" into a map's values).

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  /**
   * A boolean here says whether extra keys are allowed and holds no schema to step into; `has`
   * therefore tests for an object before it follows this field.
   */
  additionalProperties?: Schema | boolean;
  items?: Schema;
  anyOf?: Schema[];
}
/**
 * The parts of an OpenAPI operation these tests read. Both `content` maps are keyed by media type,
 * and `responses` by status, where a range such as '4XX' is a key of its own.
 */
interface Operation {
  operationId?: string;
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
/**
 * Keyed by address template, then by lower-case method, as in `paths['/api/like/{userid}'].post`.
 * The tables below must spell both the same way, since they are used as keys without any change.
 */
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>> };

let t: TestApp;
let doc: Doc;
// Runs once for the file. The status is checked before the body is parsed, so a failing route
// shows up as a wrong status and not as confusing errors in the tests below.
beforeAll(async () => {
  t = await build();
  const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => t.close());

/** Whether the schema has the field at the path, in any branch of a union. */
function has(schema: Schema | undefined, path: string[]): boolean {
  // Ends a walk that took a step the schema does not describe, such as an unknown property or a
  // list without `items`. The recursive calls can pass on undefined without checking it
  // themselves.
  if (!schema) return false;
  // Must come before the test for an empty path and before any step, because a union keeps its
  // fields in its branches. The whole remaining path goes to each branch and one match is enough:
  // with branches {a} and {b}, both ['a'] and ['b'] are found, though no branch has both.
  if (schema.anyOf) return schema.anyOf.some((s) => has(s, path));
  // Reaching a schema is enough; its type is not compared.
  if (path.length === 0) return true;
  const [step, ...rest] = path;
  if (step === '[]') return has(schema.items, rest);
  // With `additionalProperties: true` the values of the map are not described, so a path through
  // '{}' counts as absent.
  if (step === '{}') return typeof schema.additionalProperties === 'object' && has(schema.additionalProperties, rest);
  // A plain name steps into `properties`. No `$ref` is followed, so a field has to be described in
  // place to be found.
  return has(schema.properties?.[step], rest);
}
/**
 * Cuts at dots and, without consuming anything, in front of '[]' and '{}', which stay as steps of
 * their own. 'follower{}[].UserName' becomes ['follower', '{}', '[]', 'UserName'], and '[].status'
 * becomes ['[]', 'status'].
 */
const steps = (field: string) => field.split(/\.|(?=\[\]|\{\})/).filter((s) => s !== '');

/**
 * Fields read from a media entry by several operations; getArtistUploads adds 'medianame' to them.
 */
const media = ['_id', 'mediatype', 'url', 'title', 'ArtistName', 'profileimageUrl', 'userid', 'nooflike', 'noofcomment', 'is_like'];
/**
 * Turns entry fields into answer paths: 'title' becomes 'list[].title'.
 */
const list = (fields: string[]) => fields.map((f) => `list[].${f}`);

// The app's 35 operations (searchArtist goes to two addresses): operation, method, address, fields sent in the query, fields sent in the body, fields of the answer read
const OPERATIONS: [string, string, string, string[], string[], string[]][] = [
  ['login', 'post', '/api/login', [], ['username', 'password', 'device_token'], ['success', 'token', 'user_type', 'userid', 'message']],
  ['registerPerformer', 'post', '/api/signup', [], ['name', 'username', 'email', 'password', 'user_type', 'country', 'city', 'state', 'performer_type', 'genre'], ['success', 'message']],
  ['registerfan', 'post', '/api/signup', [], ['name', 'username', 'email', 'password', 'user_type'], ['success', 'message']],
  ['registerAgency', 'post', '/api/signup', [], ['name', 'username', 'email', 'phone_number', 'password', 'contact_info', 'agency_type', 'user_type'], ['success', 'message']],
  ['get_all_country', 'get', '/api/countries', [], [], ['[]']],
  ['getArtistType', 'get', '/api/arttypelist', [], [], ['ArtTypelist[].performer_type', 'ArtTypelist[].Label']],
  ['getGener', 'get', '/api/genrelist', [], [], ['genrelist[].genrename']],
  ['get_user_details', 'get', '/api/me', ['token'], [], [
    ...['_id', 'username', 'name', 'email', 'age', 'gender', 'description', 'website', 'fb', 'googleplus', 'twitter', 'tumblr',
      'profileimage', 'country', 'performer_type', 'genre', 'accomplishment', 'awards', 'phone_number', 'contact_info', 'agency_type'].map((f) => `[].userDet.${f}`),
    '[].no_of_following', '[].no_of_follower', '[].no_of_pic',
  ]],
  ['updateUser', 'put', '/api/update-user/{userid}', [], ['token', 'name', 'age', 'gender', 'description', 'website', 'fb', 'googleplus', 'twitter', 'tumblr', 'country', 'performer_type', 'genre', 'accomplishment', 'awards', 'phone_number', 'contact_info', 'agency_type'], ['success', 'message']],
  ['getArtistUploads', 'post', '/api/getimagesongvideolist/{userid}', [], ['token', 'mediatype'], list([...media, 'medianame'])],
  ['getAllFeed', 'post', '/api/getallimagesongvideo', ['page', 'limit'], ['token'], list(media)],
  ['getMediaListingArtist', 'post', '/api/getallimagesongvideo', ['page', 'limit', 'userid'], ['token'], list(media)],
  ['addLike', 'post', '/api/like/{userid}', [], ['token', 'mediaid', 'is_like'], ['success', 'is_like']],
  ['searchArtist', 'post', '/api/getallimagesongvideo', [], ['token', 'screen', 'searchKey', 'genre', 'performer_type'], list(media)],
  ['searchArtist', 'post', '/api/SearchUser', ['usertype', 'token'], ['token', 'screen', 'searchKey', 'genre', 'performer_type', 'location'], [
    ...list(['userid', 'name', 'profileimageUrl', 'is_following', 'is_fav']),
    ...list(['_id', 'username', 'email', 'phone_number', 'contact_info', 'description', 'website', 'agency_type']),
  ]],
  ['getComments', 'get', '/api/commentlist/{mediaid}', ['token'], [], ['noofcomment', ...['_id', 'UserName', 'commenttext', 'diffDays', 'nooflike', 'is_like', 'profileimageUrl'].map((f) => `comments[].${f}`)]],
  ['addComments', 'post', '/api/comment/{userid}', [], ['mediaid', 'commenttext', 'token', 'userid', 'parentid'], ['success']],
  ['getUserDetails', 'get', '/api/GetUserdetails/{userid}', ['token'], [], ['userid', 'name', 'city', 'country', 'profileimageUrl', 'is_following', 'fb', 'googleplus', 'twitter', 'tumblr', 'no_of_following', 'no_of_follower', 'no_of_pic'].map((f) => `[].${f}`)],
  ['likeComment', 'post', '/api/likeacomment/{userid}', ['token'], ['userid', 'token', 'commentid'], ['success']],
  ['followArtist', 'post', '/api/follow/', ['token'], ['followerid', 'followingid'], ['success', 'is_following']],
  ['favouriteArtist', 'post', '/api/make_favourite/', ['token'], ['userid', 'favuserid'], ['is_fav']],
  ['getFollowers', 'get', '/api/followerlist/{userid}', ['token'], [], ['follower{}[].UserName', 'follower{}[].profileimageUrl', 'nooffollower']],
  ['getFollowings', 'get', '/api/followinglist/{userid}', ['token'], [], ['Following{}[].UserName', 'Following{}[].profileimageUrl', 'nooffollowing']],
  ['submitMessage', 'post', '/api/message/', ['token'], ['fromid', 'toid', 'messagetext', 'parentid'], ['success', 'message']],
  ['getInboxMessages', 'get', '/api/inbox/', ['token'], [], ['_id', 'SenderID', 'UserName', 'profileimageUrl', 'message', 'message_sent'].map((f) => `Inbox[].${f}`)],
  ['getOutboxMessages', 'get', '/api/outbox/', ['token'], [], ['UserName', 'profileimageUrl', 'message', 'message_sent'].map((f) => `Outbox[].${f}`)],
  ['add_event', 'post', '/api/AddEvent/', ['token'], ['event_name', 'event_desc', 'start_date', 'end_date', 'venue'], ['[].status', '[].message']],
  ['edit_event', 'get', '/api/EventDetails/{eventid}', ['token'], [], ['event_name', 'event_desc', 'venue', 'start_date', 'end_date'].map((f) => `EventDetails.${f}`)],
  ['update_event', 'put', '/api/UpdateEvent/{eventid}', ['token'], ['event_name', 'event_desc', 'start_date', 'end_date', 'venue'], ['success', 'message']],
  ['get_event', 'get', '/api/EventList/', ['token'], [], ['_id', 'event_name', 'event_desc', 'venue', 'start_date', 'end_date', 'profileimageUrl', 'self'].map((f) => `Events[].${f}`)],
  ['topten', 'get', '/api/gettopten/', ['token'], [], ['data[].likes']],
  ['forgot_password', 'post', '/api/forgot-pass', [], ['username'], ['success', 'message']],
  ['change_password', 'post', '/api/change-pass', ['token'], ['password'], ['success', 'message']],
  ['remove_media', 'delete', '/api/remove_media/{id}', ['token'], [], ['success']],
  ['block_user', 'post', '/api/block_user/', ['token'], ['token', 'user', 'blockedby'], ['success']],
  ['reportMedia', 'post', '/api/report_media/', ['token'], ['mediaid', 'token', 'reason'], ['success']],
];

/**
 * Kept apart from OPERATIONS because these fields are looked for under multipart/form-data and
 * there is no query to check. The last two lists are the form fields sent and the answer fields
 * read.
 */
const UPLOADS: [string, string, string, string[], string[]][] = [
  ['the media upload', 'post', '/api/mediaupload/{userid}', ['token', 'title', 'file'], ['success']],
  ['the profile picture upload', 'put', '/api/userimageupload/{userid}', ['token', 'profileimage'], ['profimage']],
];

/**
 * Gives undefined when the operation has no 200 answer in JSON; `has` turns that into false, so
 * the failure names the field that was looked for.
 */
const answerOf = (op: Operation) => op.responses['200']?.content?.['application/json']?.schema;

describe('the published contract', () => {
  it('is an OpenAPI 3 document whose operations are named once each', () => {
    expect(doc.openapi).toMatch(/^3\./);
    // An operation without an id leaves undefined in the list, which the next check catches before
    // the ids are compared for duplicates.
    const ids = Object.values(doc.paths).flatMap((methods) => Object.values(methods).map((op) => op.operationId));
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The first column serves the test title alone and is not compared with `operationId`. That lets
  // three signup rows share one operation and lets searchArtist stand at two addresses.
  it.each(OPERATIONS)('%s: %s %s with what the app sends and reads', (_name, method, address, query, body, answer) => {
    const op = doc.paths[address]?.[method];
    // Checked first so that an unknown address or method fails with its name, not with a TypeError
    // on the lines below.
    expect(op, `${method} ${address}`).toBeDefined();
    // Path parameters such as {userid} are left out here; they are already part of the address
    // used as the key.
    const parameters = (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
    // Parameters beyond those listed are accepted, and a row with an empty list passes whatever
    // the operation declares.
    expect(parameters).toEqual(expect.arrayContaining(query));
    const sent = op.requestBody?.content['application/json']?.schema;
    // Body fields are looked up as single top-level names, without `steps`. A row that sends no
    // body skips the loop, so a GET needs no `requestBody`.
    for (const field of body) expect(has(sent, [field]), `body field ${field}`).toBe(true);
    for (const field of answer) expect(has(answerOf(op), steps(field)), `answer field ${field}`).toBe(true);
  });

  it.each(UPLOADS)('%s: %s %s as a multipart form', (_name, method, address, form, answer) => {
    const op = doc.paths[address]?.[method];
    expect(op, `${method} ${address}`).toBeDefined();
    const sent = op.requestBody?.content['multipart/form-data']?.schema;
    for (const field of form) expect(has(sent, [field]), `form field ${field}`).toBe(true);
    for (const field of answer) expect(has(answerOf(op), steps(field)), `answer field ${field}`).toBe(true);
  });

  it('describes the refusal beside each answer that may be one', () => {
    // Wants both fields in the same branch, because one refusal carries them together. Calling
    // `has` on the union itself would also accept 'success' from one branch and 'message' from
    // another. A schema that is no union is treated as its single branch.
    const refusal = (schema: Schema | undefined) => (schema?.anyOf ?? [schema]).some((s) => has(s, ['success']) && has(s, ['message']));
    for (const [address, method] of [['/api/like/{userid}', 'post'], ['/api/commentlist/{mediaid}', 'get'], ['/api/comment/{userid}', 'post']]) {
      expect(refusal(answerOf(doc.paths[address][method])), address).toBe(true);
    }
    for (const methods of Object.values(doc.paths)) {
      // Holds for each operation in the document, including those the tables do not list: a new
      // route must describe a '4XX' JSON answer with a message.
      for (const op of Object.values(methods)) expect(has(op.responses['4XX']?.content?.['application/json']?.schema, ['message'])).toBe(true);
    }
  });
});
