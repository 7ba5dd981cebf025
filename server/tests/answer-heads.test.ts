import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMedia } from '../src/media/repository/items.js';
import { mediaDir } from '../src/media/storage.js';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

// The heads of the service's answers as they leave the socket: status line, header names as written
// (their case), values and order. The hooks that set them (security headers, CORS, the per-request work
// of the plugins) are written for speed by hand, so these are held to the bytes recorded before. Only
// what changes by itself is blanked: the date and a static file's validators. Run with
// RECORD_ANSWER_HEADS=1 to record them anew after a change meant to alter them.

const RECORDED = path.join(import.meta.dirname, 'fixtures', 'answer-heads.json');

let t: TestApp;
let base: { port: number };
let clientDir: string;
let fan: FixtureUser;
let mediaId: string;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>');
  t = await build({ env: { CLIENT_DIR: clientDir } });
  const maya = await addUser(t.app, 'maya');
  fan = await addUser(t.app, 'fan', 'Fan');
  fs.writeFileSync(path.join(mediaDir(t.settings), '0123456789abcdef01234567.jpg'), Buffer.alloc(64, 1));
  mediaId = await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'image', file_name: '0123456789abcdef01234567.jpg', content_type: 'image/jpeg', title: 'Rooftop' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = t.app.server.address() as net.AddressInfo;
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/** The head of the answer to one raw request, as the bytes came. */
function headOf(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(base.port, '127.0.0.1');
    let seen = '';
    socket.on('data', (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      const end = seen.indexOf('\r\n\r\n');
      if (end >= 0) {
        socket.destroy();
        resolve(seen.slice(0, end));
      }
    });
    socket.on('error', reject);
    socket.write(request);
  });
}

const blank = (head: string) =>
  head
    .split('\r\n')
    .map((line) => line.replace(/^(Date|last-modified|etag): .*$/i, '$1: …'));

function ask(method: string, url: string, body?: object, headers: Record<string, string> = {}): Promise<string[]> {
  const text = body === undefined ? '' : JSON.stringify(body);
  const lines = [`${method} ${url} HTTP/1.1`, 'Host: test.local', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  if (body !== undefined) lines.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(text)}`);
  return headOf(`${lines.join('\r\n')}\r\n\r\n${text}`).then(blank);
}

describe('the heads of answers', () => {
  it('stay byte for byte as recorded: every header in its order and case', async () => {
    const heads: Record<string, string[]> = {
      'feed page': await ask('POST', '/api/getallimagesongvideo?page=1&limit=2', { token: fan.token }),
      'feed page asked from another origin': await ask('POST', '/api/getallimagesongvideo?page=1&limit=2', { token: fan.token }, { Origin: 'https://elsewhere.example' }),
      'media search': await ask('POST', '/api/getallimagesongvideo', { token: fan.token, searchKey: 'roof' }),
      vote: await ask('POST', `/api/like/${fan.id}`, { token: fan.token, mediaid: mediaId, is_like: true }),
      'chart': await ask('GET', `/api/gettopten/?token=${fan.token}`),
      'without a token': await ask('POST', '/api/getallimagesongvideo?page=1&limit=2', {}),
      'a query out of its bounds': await ask('POST', '/api/getallimagesongvideo?page=zero', { token: fan.token }),
      'no such address': await ask('GET', '/api/nothing-here'),
      preflight: await ask('OPTIONS', '/api/login', undefined, { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' }),
      'OPTIONS that is no preflight': await ask('OPTIONS', '/api/login'),
      'the client page': await ask('GET', '/'),
      'a stored file': await ask('GET', '/media/0123456789abcdef01234567.jpg'),
      'a missing stored file': await ask('GET', '/media/76543210fedcba9876543210.jpg'),
      health: await ask('GET', '/api/health'),
    };
    if (process.env.RECORD_ANSWER_HEADS) fs.writeFileSync(RECORDED, `${JSON.stringify(heads, null, 2)}\n`);
    expect(heads).toEqual(JSON.parse(fs.readFileSync(RECORDED, 'utf8')));
  });
});
