// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleApi, ConsoleError, NO_ANSWER } from '../../operator/src/api';
import { MemoryStorage } from '../fakes';
import { recordingServer } from '../services/recording-server';

type Server = Awaited<ReturnType<typeof recordingServer>>;
/**
 * The server is started once and shared, while storage and signedOut are replaced before each
 * test.
 */
let server: Server;
let storage: MemoryStorage;
let signedOut: string[];

/**
 * The default base is worked out on each call, so server.url is read only after beforeAll has
 * started the server. Sign-out messages land in signedOut, where a test can tell a session's end
 * from an ordinary error.
 */
function consoleApi(base = new URL('/api/operator/', server.url)) {
  const api = new ConsoleApi(storage, base);
  api.onSignedOut((message) => signedOut.push(message));
  return api;
}

/**
 * The responder ignores the request, so whatever route is called gets the same status and body
 * until respond is called again.
 */
const json = (status: number, body: unknown) => (_req: unknown, res: import('node:http').ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

beforeAll(async () => {
  server = await recordingServer();
});
afterAll(() => server.close());
// Without this reset, requests logged by one test, or a 401 it set up, would carry over into the
// next.
beforeEach(() => {
  server.requests.length = 0;
  storage = new MemoryStorage();
  signedOut = [];
  // One body carries the fields for login, lists and actions together, so the cases below need no
  // answers of their own.
  server.respond(json(200, { token: 'tok123', username: 'ops', expires_at: 1, items: [], users: [], entries: [], success: true, message: 'done' }));
});

type Case = [name: string, call: (a: ConsoleApi) => Promise<unknown>, method: string, path: string, body: string | undefined];

/**
 * Some arguments hold characters that would change the URL if sent raw: the slash in "m/1" would
 * split the path, "&" would start a new parameter and "#4" would be cut off as a fragment. The
 * export is a GET, so its reason travels in the query, while the DELETE carries it in a body.
 */
const CASES: Case[] = [
  ['reports', (a) => a.reports(), 'GET', '/api/operator/reports', undefined],
  ['take down', (a) => a.takeDown('m/1', 'hate'), 'POST', '/api/operator/media/m%2F1/takedown', '{"reason":"hate"}'],
  ['dismiss', (a) => a.dismiss('m1', 'fine'), 'POST', '/api/operator/media/m1/dismiss', '{"reason":"fine"}'],
  ['find users', (a) => a.findUsers('a b&c'), 'GET', '/api/operator/users?q=a%20b%26c', undefined],
  ['suspend', (a) => a.suspend('u1', 'spam'), 'POST', '/api/operator/users/u1/suspend', '{"reason":"spam"}'],
  ['lift', (a) => a.lift('u1', 'appeal'), 'POST', '/api/operator/users/u1/lift', '{"reason":"appeal"}'],
  ['remove', (a) => a.removeUser('u1', 'asked'), 'DELETE', '/api/operator/users/u1', '{"reason":"asked"}'],
  ['export', (a) => a.exportUser('u1', 'mail #4'), 'GET', '/api/operator/users/u1/export?reason=mail%20%234', undefined],
  ['audit', (a) => a.audit(), 'GET', '/api/operator/audit?limit=50', undefined],
  ['older audit', (a) => a.audit(17), 'GET', '/api/operator/audit?limit=50&before=17', undefined],
];

describe('the console’s requests', () => {
  it.each(CASES)('%s: one request with the token as a bearer, nowhere else', async (_name, call, method, path, body) => {
    const api = consoleApi();
    await api.login('ops', 'pw');
    // Drops the login from the log, so that comparing the whole array also proves the call sent
    // exactly one request.
    server.requests.length = 0;
    await call(api);
    expect(server.requests).toEqual([
      { method, url: path, contentType: body === undefined ? undefined : 'application/json', authorization: 'Bearer tok123', body: body ?? '' },
    ]);
  });

  it('logs in with the name and password in the body, keeps the token for the tab and forgets it on logout', async () => {
    const api = consoleApi();
    await api.login('ops', 'pw');
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/operator/login', body: '{"username":"ops","password":"pw"}', authorization: undefined });
    expect([api.signedIn, api.operatorName]).toEqual([true, 'ops']);
    await api.logout();
    expect(server.requests[1]).toMatchObject({ url: '/api/operator/logout', authorization: 'Bearer tok123' });
    // Zero entries in storage means logout leaves neither the token nor anything else behind.
    expect([api.signedIn, storage.length]).toEqual([false, 0]);
  });
});

describe('failures', () => {
  it('says what the service said; a refused login keeps the operator on the login', async () => {
    server.respond(json(401, { success: false, message: 'Wrong operator name or password' }));
    await expect(consoleApi().login('ops', 'no')).rejects.toEqual(new ConsoleError('Wrong operator name or password', 401));
    // A 401 to the login itself means wrong credentials, not an ended session, so the sign-out
    // callback must stay quiet.
    expect(signedOut).toEqual([]);
  });

  it('ends the session when the service no longer knows the token', async () => {
    const api = consoleApi();
    await api.login('ops', 'pw');
    // Set only after the login has succeeded, so the 401 meets a token that is already held; this
    // time the callback fires and the token is dropped.
    server.respond(json(401, { success: false, message: 'Please log in to the console again' }));
    await expect(api.reports()).rejects.toBeInstanceOf(ConsoleError);
    expect(signedOut).toEqual(['Please log in to the console again']);
    expect(api.signedIn).toBe(false);
  });

  it('says the service could not be reached when no answer comes, and names a status without a message', async () => {
    // Status 0 marks a call that got no HTTP response at all, so it cannot be confused with a real
    // status.
    await expect(consoleApi(new URL('http://127.0.0.1:9/api/operator/')).reports()).rejects.toEqual(new ConsoleError(NO_ANSWER, 0));
    server.respond((_req, res) => {
      res.writeHead(502);
      res.end('<html>bad gateway</html>');
    });
    // The HTML body offers no message to quote, so the text is built from the status.
    await expect(consoleApi().reports()).rejects.toEqual(new ConsoleError('The service answered with status 502.', 502));
  });

  it('takes the export’s file name from the answer', async () => {
    server.respond((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Disposition': 'attachment; filename="account-leo.zip"' });
      res.end('PK');
    });
    // The body comes back unparsed as a file, and the name is taken from the Content-Disposition
    // header without its quotes.
    const { file, name } = await consoleApi().exportUser('u1', 'r');
    expect([name, await file.text()]).toEqual(['account-leo.zip', 'PK']);
  });
});
