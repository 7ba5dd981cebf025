/*
 * Checks the protective headers the server sends with the client's page and with stored media, and
 * how it treats deeply nested JSON bodies. The header tests build an app, fetch something from it
 * and take the content security policy apart into its directives. The nesting tests first try the
 * depth check directly on texts, then send a hostile body through the login route. An app built by
 * a test is closed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../src/plugins/json-body.js';
import { build, type TestApp } from './helpers.js';
import { addUser, multipart } from './media-fixtures.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/**
 * Maps directive names to their values: "default-src 'self'; sandbox" gives { 'default-src':
 * "'self'", sandbox: '' }. A missing header gives an empty record, so the expectations fail on
 * undefined and not with an exception.
 */
function directives(csp: string | undefined): Record<string, string> {
  return Object.fromEntries((csp ?? '').split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
    const [name, ...values] = d.split(/\s+/);
    return [name, values.join(' ')];
  }));
}

describe('headers of the client pages', () => {
  // The last column is the extra source expected for pictures and media. It is the bare origin, so
  // the '/base' of the public address must not be needed in it; undefined means the page's own
  // origin is enough.
  it.each([
    ['the media under the page\'s own origin', 'http://test.local', undefined],
    ['the media under another address', 'https://media.example.org:8443/base', 'https://media.example.org:8443'],
  ])('allow only the own origin for code, and %s for media', async (_what, publicUrl, mediaOrigin) => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>');
    // A stand-in for the built client.
    t = await build({ env: { CLIENT_DIR: clientDir, PUBLIC_URL: publicUrl } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['default-src']).toBe("'self'");
      expect(csp['script-src']).toBe("'self'");
      expect(csp['connect-src']).toBe("'self'");
      expect(csp['object-src']).toBe("'none'");
      expect(csp['frame-ancestors']).toBe("'none'");
      // The in-app browser frames outside pages.
      expect(csp['frame-src']).toBe('http: https:');
      // Split into single sources so that a whole entry has to match, not a part of a longer
      // address.
      for (const kind of ['img-src', 'media-src']) {
        expect(csp[kind].split(' ')).toContain("'self'");
        if (mediaOrigin) expect(csp[kind].split(' ')).toContain(mediaOrigin);
      }
      // This directive makes browsers ask for http addresses over https, which would break a
      // client served over plain http.
      expect(csp['upgrade-insecure-requests']).toBeUndefined();
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      // Removes the folder even when an expectation fails; the app itself is closed later in
      // `afterEach`.
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('headers of stored media', () => {
  // The columns are functions because the stored name is known only after the upload. The first
  // makes the address to fetch, the second the file name the header should show.
  it.each([
    ['a stored file', (name: string) => `/media/${name}`, (name: string) => name],
    ['a picture made smaller from it', (name: string) => `/media/sized/360/${name}.webp`, (name: string) => `${name}.webp`],
  ])('show %s in place under its own name and never run it as a page', async (_what, address, shownName) => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const picture = fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', 'picture-01.jpg'));
    const up = await t.app.inject({
      method: 'POST',
      url: `/api/mediaupload/${maya.id}`,
      ...multipart({ token: maya.token, title: 't' }, { field: 'file', type: 'image/jpeg', content: picture }),
    });
    // Takes the stored name from the address in the upload's answer and undoes its URL encoding,
    // so it can be compared with the plain name in the header.
    const fileName = decodeURIComponent(up.json().url.split('/media/')[1]);
    const res = await t.app.inject({ method: 'GET', url: address(fileName) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe(`inline; filename="${shownName(fileName)}"`);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['default-src']).toBe("'none'");
    // A directive without a value is stored as an empty string, so its presence is tested with
    // `in`.
    expect('sandbox' in csp).toBe(true);
    // Without a `script-src` of its own, scripts fall under `default-src 'none'`.
    expect(csp['script-src']).toBeUndefined();
    // A client built for another origin still shows it.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('deeply nested bodies', () => {
  // Brackets inside a text do not count as nesting, even after an escaped quote, which does not
  // end the text. The limit itself is still allowed. The last row nests 20 records in one, 21
  // levels.
  it.each([
    ['a flat record', '{"a":1,"b":"x"}', false],
    ['brackets inside a text', `{"a":"${'['.repeat(50)}"}`, false],
    ['an escaped quote before brackets in a text', `{"a":"\\"${'{'.repeat(50)}"}`, false],
    ['nesting just at the limit', '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH), false],
    ['nesting one level deeper', '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1), true],
    ['deep records in a record', `{"a":${'{"b":'.repeat(20)}1${'}'.repeat(20)}}`, true],
  ])('tells %s', (_what, text, deep) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deep);
  });

  it('refuses a hostile deep body with a 400 and still takes the ordinary ones', async () => {
    t = await build();
    // Written as text because an object this deep could overflow the stack when serialised.
    const deep = '{"username":' + '['.repeat(200_000) + ']'.repeat(200_000) + ',"password":"x"}';
    const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: deep });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'The request is nested too deeply' });
    // Sent to the same app, which must still answer after the refused body.
    const flat = await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'nobody', password: 'x', device_token: null } });
    expect(flat.json()).toEqual({ success: false, message: 'Invalid username or password' });
    // Also raw text: in an object literal, `__proto__` would set the prototype and be lost from
    // the JSON.
    const poisoned = await t.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' });
    expect(poisoned.statusCode).toBe(400);
  });
});
