/*
 * Exercises the service as a whole through injected requests, without opening a port: refusals,
 * token expiry, what reaches the log, cross-origin headers and the serving of built client files.
 * The tests build their own service, as they need different settings, and mostly keep it in `t`
 * for `afterEach` to close. The log test is the exception: it calls `buildApp` directly to pass
 * its own log stream, so it closes the service and removes its data folder itself. The client test
 * writes a small build to a temporary folder and points the service at it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { build, type TestApp } from './helpers.js';

/**
 * Undefined between tests, and throughout the log test, which does not use it; hence the optional
 * call below.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Reset so that a test that builds nothing here does not close the previous service a second
  // time.
  t = undefined;
});

const json = { 'content-type': 'application/json' };

describe('service basics', () => {
  it('answers an unknown route with 404 and a JSON refusal', async () => {
    t = await build();
    // The query carries a token on purpose: the message expected below repeats the method and path
    // but must leave the query out.
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing-here?token=secret' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'No such address: GET /api/nothing-here' });
  });

  it('answers malformed and oversized requests with 400 and 413 as JSON refusals, never a stack trace', async () => {
    t = await build();
    // The third body has 1,048,576 letters plus 15 characters of JSON around them, 1,048,591
    // bytes, so it is just over 1024 × 1024.
    const cases: [what: string, payload: string, status: number][] = [
      ['text that is not JSON', '{"username": "maya",', 400],
      ['a list instead of an object', '["maya", "talent123"]', 400],
      ['a body over one megabyte', JSON.stringify({ username: 'm'.repeat(1024 * 1024) }), 413],
    ];
    for (const [what, payload, status] of cases) {
      // The payload is ready-made text, so the content type has to be given by hand for it to be
      // taken as JSON.
      const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: json, payload });
      expect(res.statusCode, what).toBe(status);
      const body = res.json();
      expect(body.success, what).toBe(false);
      expect(typeof body.message, what).toBe('string');
      // Looks for the form of a stack frame, such as "at handler (app.ts:12", anywhere in the raw
      // body and not just in `message`.
      expect(res.body, what).not.toMatch(/\bat .*\.(js|ts):\d+/);
    }
  });

  it('answers 401 for a missing, unknown or expired token', async () => {
    // With zero days of validity the login still succeeds and hands out a token, but that token is
    // already expired when it is first used.
    t = await build({ seed: true, env: { TOKEN_DAYS: '0' } });
    const login = await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'fan', password: 'talent123', device_token: null } });
    const expired = login.json().token as string;
    // Shows that the expired token is well formed, so its refusal below comes from its age and not
    // from its shape.
    expect(expired).toMatch(/^[0-9a-f]{64}$/);
    // `token=null` is the text "null", which is what a client gets when it puts an empty token
    // into an address. The four cases must give the same answer, so a caller cannot tell an
    // expired token from an unknown one.
    for (const query of ['', '?token=null', '?token=0123abcd', `?token=${expired}`]) {
      const res = await t.app.inject({ method: 'GET', url: `/api/me${query}` });
      expect(res.statusCode, query).toBe(401);
      expect(res.json(), query).toEqual({ success: false, message: 'Please log in again' });
    }
    // Only the hash of a token is kept, and an expired one goes at the next login.
    const userid = login.json().userid as string;
    // The `!` is needed because `t` can be reassigned, so its narrowing does not reach into this
    // closure.
    const stored = () => t!.app.db.selectFrom('tokens').select('token_hash').where('user_id', '=', userid).execute();
    const before = (await stored()).map((r) => r.token_hash);
    // Read after the four refused requests, so one row here also shows that refusing an expired
    // token does not delete it.
    expect(before).toHaveLength(1);
    expect(before[0]).not.toContain(expired);
    await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'fan', password: 'talent123', device_token: null } });
    // The second login stores a hash of its own, so the check is for the absence of the first hash
    // and not for an empty table.
    expect((await stored()).map((r) => r.token_hash)).not.toContain(before[0]);
  });
});

describe('the log', () => {
  it('holds neither passwords nor tokens: addresses are logged without their query', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-test-'));
    const lines: string[] = [];
    // A password of its own, unlike the usual demo one, makes the search through the log below
    // meaningful.
    const settings = loadSettings({ DATA_DIR: dataDir, SCRYPT_LOG_N: '8', CLIENT_DIR: path.join(dataDir, 'no-client'), DEMO_PASSWORD: 'Demo-Secret-77' });
    // `push` returns the new length; `void` drops it so that `write` returns nothing.
    const app = await buildApp(settings, { seed: true, logStream: { write: (line) => void lines.push(line) } });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'maya', password: 'Demo-Secret-77', device_token: null } });
      const token = login.json().token as string;
      expect(token).toMatch(/^[0-9a-f]{64}$/);
      expect((await app.inject({ method: 'GET', url: `/api/me?token=${token}` })).statusCode).toBe(200);
      // An unknown route is tried as well, because a not-found answer may be logged in a different
      // way from a normal one.
      expect((await app.inject({ method: 'GET', url: `/api/no-such-route?token=${token}` })).statusCode).toBe(404);
      const log = lines.join('');
      // Proves that the requests were logged at all; with an empty log the negative checks below
      // would pass without testing anything.
      expect(log).toContain('/api/me');
      expect(log).not.toContain(token);
      expect(log).not.toContain('Demo-Secret-77');
      expect(log).not.toContain('token=');
    } finally {
      // Closing comes before the removal, since the service keeps its data in this folder while it
      // runs.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('calls from a client served elsewhere', () => {
  it('answers the preflight of a JSON request and lets any origin read the answers, without credentials', async () => {
    t = await build({ seed: true });
    // Browsers send this question before a cross-origin POST with a JSON body, and do not send the
    // POST itself if the answer does not allow it.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PUT');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toBe('content-type');
    // Browsers reject `*` for requests made with credentials, so the two headers must not be
    // combined. The token travels in the query or body, which needs no credentials mode.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();

    // The real answer needs the origin header too: passing the preflight does not by itself let a
    // page read what follows.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { origin: 'http://localhost' },
      payload: { username: 'fan', password: 'talent123', device_token: null },
    });
    expect(login.json().success).toBe(true);
    expect(login.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the client files', () => {
  it('go in the compressed copy the build made to a browser that takes it, the built ones cached for good; API answers go as they are', async () => {
    const client = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-client-'));
    // Long and repetitive, so the compressed copies are far smaller than the script.
    const script = `export const app = ${JSON.stringify('x'.repeat(5000))};`;
    const page = '<!doctype html><title>Talent</title><script src="./assets/index-abc123.js"></script>';
    fs.mkdirSync(path.join(client, 'assets'));
    // As the build leaves them: each text file with a gzip and a brotli copy beside it.
    for (const [name, text] of [['index.html', page], [path.join('assets', 'index-abc123.js'), script]]) {
      fs.writeFileSync(path.join(client, name), text);
      fs.writeFileSync(path.join(client, `${name}.gz`), zlib.gzipSync(text));
      fs.writeFileSync(path.join(client, `${name}.br`), zlib.brotliCompressSync(text));
    }
    // Stored in `t`, so `afterEach` closes the service; the client folder is removed before that,
    // in the `finally` below.
    t = await build({ env: { CLIENT_DIR: client } });
    try {
      const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(asset.statusCode).toBe(200);
      // Both gzip and brotli copies exist and both are accepted, so this fixes the preference:
      // brotli wins although gzip is named first.
      expect(asset.headers['content-encoding']).toBe('br');
      expect(asset.headers['content-type']).toContain('javascript');
      expect(asset.headers['cache-control']).toContain('immutable');
      expect(asset.headers['x-content-type-options']).toBe('nosniff');
      expect(zlib.brotliDecompressSync(asset.rawPayload).toString()).toBe(script);

      const gzipped = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, deflate' } });
      expect(gzipped.headers['content-encoding']).toBe('gzip');
      // Tells shared caches that the answer depends on the encodings asked for, so that a gzip
      // copy is not handed to a client that cannot read it.
      expect(String(gzipped.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(zlib.gunzipSync(gzipped.rawPayload).toString()).toBe(script);

      const index = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
      expect(index.headers['content-encoding']).toBe('gzip');
      expect(index.headers['content-type']).toContain('text/html');
      // The page keeps its name from build to build while naming scripts whose names change, so
      // caching it for good would tie a browser to old scripts. The header may be absent, hence
      // the fallback to empty text.
      expect(index.headers['cache-control'] ?? '').not.toContain('immutable');
      expect(zlib.gunzipSync(index.rawPayload).toString()).toBe(page);

      // Without an `accept-encoding` header the uncompressed file has to come back.
      const plain = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);

      const api = await t.app.inject({ method: 'GET', url: '/api/countries', headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(api.headers['content-encoding']).toBeUndefined();
      expect(api.json()).toContain('Kenya');
    } finally {
      fs.rmSync(client, { recursive: true, force: true });
    }
  });
});
