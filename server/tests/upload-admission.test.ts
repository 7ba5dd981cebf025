/*
 * Tests when the service turns an upload away and what it accepts as content. Raw sockets send
 * part of a body and then wait, which shows that an answer comes before the rest has arrived;
 * ordinary injected requests cover the content checks. Each test builds its own app into a shared
 * variable and then looks into that app's media and upload folders, where a refused upload must
 * leave nothing behind.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UPLOADS_AT_ONCE } from '../src/media/receive.js';
import { DEFAULT_AVATAR, mediaDir } from '../src/media/storage.js';
import { build, type TestApp } from './helpers.js';
import { addUser, mediaBytes, multipart, type FixtureUser } from './media-fixtures.js';

let t: TestApp;
afterEach(async () => {
  // The optional call covers a first test that fails before an app was built.
  await t?.close();
});

/**
 * A folder that does not exist counts as empty, so the checks do not depend on whether the service
 * has created it yet.
 */
const list = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
// Stored files only: neither the default picture nor the folder of files made from them.
const stored = () => list(mediaDir(t.settings)).filter((f) => f !== DEFAULT_AVATAR && f !== 'derived');
/**
 * Files still being received lie in this folder, which makes its length a measure of the uploads
 * in progress.
 */
const waiting = () => list(path.join(t.settings.dataDir, 'uploads'));

/** The head of a multipart upload: the text fields, then the start of the file part, without its end. */
function uploadHead(fields: Record<string, string>, type = 'video/mp4', declaredLength = 10 * 1024 * 1024) {
  // The text fields are written ahead of the file part, so the service can know the token before
  // the first byte of the file. The declared length is a free parameter, not the size of the body:
  // declaring more than is sent keeps the request unfinished.
  const boundary = '----slow';
  let head = '';
  for (const [name, value] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="filename.mp4"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    headers: `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declaredLength}\r\n`,
    body: Buffer.from(head),
    end: Buffer.from(`\r\n--${boundary}--\r\n`),
  };
}

interface Exchange {
  socket: net.Socket;
  /** The answer's head and body, once the service answered; closed tells whether it then closed the connection. */
  answer: Promise<{ text: string; closed: boolean }>;
}

/** A raw HTTP exchange, so that a test can send part of a body and see the service answer before the rest. */
async function open(port: number, url: string, head: ReturnType<typeof uploadHead>, bodyBytes: Buffer): Promise<Exchange> {
  // app.inject hands over a complete request, so a half-sent body needs a real connection.
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  // head.headers already ends its last line, so the extra line break here forms the blank line
  // that closes the HTTP head.
  socket.write(`POST ${url} HTTP/1.1\r\nHost: localhost\r\n${head.headers}\r\n`);
  socket.write(Buffer.concat([head.body, bodyBytes]));
  let text = '';
  // latin1 turns each byte into one character, so a chunk boundary cannot garble the text. This
  // listener must be registered before the check below, which expects the newest chunk to be in
  // text already.
  socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
  // Settles as soon as a complete response head has arrived, or when the connection ends. An error
  // resolves too: the service may reset a connection that is still sending, and without a listener
  // that error event would be thrown. Later calls of resolve have no effect.
  const answer = new Promise<{ text: string; closed: boolean }>((resolve) => {
    const check = () => {
      if (/\r\n\r\n/.test(text)) resolve({ text, closed: socket.readableEnded || socket.destroyed });
    };
    socket.on('data', check);
    socket.on('close', () => resolve({ text, closed: true }));
    socket.on('error', () => resolve({ text, closed: true }));
  });
  return { socket, answer };
}

/**
 * A socket that is already destroyed may have emitted close before, and waiting for a second one
 * would hang the test.
 */
const waitClosed = (socket: net.Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

async function listening(): Promise<number> {
  // Port 0 lets the system pick a free port, which is then read from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as net.AddressInfo).port;
}

describe('uploads refused before they are taken in', () => {
  // The fields are functions because the tokens exist only after the accounts are added. In the
  // third case the token is valid but belongs to a different user than the id in the address,
  // hence 403 and not 401.
  it.each([
    ['without a token', () => ({}), 401],
    ['with a wrong token', () => ({ token: 'f'.repeat(64) }), 401],
    ['into another performer\'s profile', (_me: FixtureUser, other: FixtureUser) => ({ token: other.token }), 403],
  ] as const)('refuses an upload %s while its file is still arriving, and closes the connection', async (_what, fields, status) => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const other = await addUser(t.app, 'other');
    const port = await listening();
    // Only the first 64 kB of a declared 10 MB arrive: the answer cannot wait for the rest.
    const ex = await open(port, `/api/mediaupload/${maya.id}`, uploadHead({ ...fields(maya, other), title: 't' }), mediaBytes('video/mp4', 64 * 1024));
    const { text } = await ex.answer;
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Lower-cased first, since header names may come in any case.
    expect(text.toLowerCase()).toContain('connection: close');
    // The test does not close its own side, so this wait ends when the service drops the
    // connection. If it kept the connection open for the rest of the body, the test would time
    // out.
    await waitClosed(ex.socket);
    expect(waiting()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('refuses another file part sent ahead of the token without reading it', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const port = await listening();
    const boundary = '----slow';
    // Built by hand because uploadHead puts the fields first and names its file part "file". Here
    // a file part under another name comes before any token.
    const head = {
      headers: `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${10 * 1024 * 1024}\r\n`,
      body: Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="other"; filename="other.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      end: Buffer.from(''),
    };
    // 64 kB of the declared 10 MB are sent and no token ever follows, so the 401 must be decided
    // at this first part.
    const ex = await open(port, `/api/mediaupload/${maya.id}`, head, Buffer.alloc(64 * 1024, 1));
    const { text } = await ex.answer;
    expect(text).toMatch(/^HTTP\/1.1 401 /);
    expect(text.toLowerCase()).toContain('connection: close');
    await waitClosed(ex.socket);
    expect(waiting()).toEqual([]);
  });

  it('refuses a declared length over the limit before reading the body', async () => {
    t = await build({ env: { MAX_UPLOAD_MB: '1' } });
    const maya = await addUser(t.app, 'maya');
    const port = await listening();
    // 49 MB are declared against a limit of 1 MB and no file bytes are sent at all, so the length
    // header is the only ground for a 413.
    const ex = await open(port, `/api/mediaupload/${maya.id}`, uploadHead({ token: maya.token, title: 't' }, 'video/mp4', 49 * 1024 * 1024), Buffer.alloc(0));
    const { text } = await ex.answer;
    expect(text).toMatch(/^HTTP\/1.1 413 /);
    expect(text).toContain('The file is too large: files can be at most 1 MB');
    await waitClosed(ex.socket);
    expect(waiting()).toEqual([]);
  });

  it(`takes at most ${UPLOADS_AT_ONCE} uploads of one user at once`, async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const port = await listening();
    // Each request declares 200,000 bytes but sends the head and 8,192 bytes of content, so it
    // stays open and keeps its slot.
    const head = uploadHead({ token: maya.token, title: 't' }, 'video/mp4', 200_000);
    const running = await Promise.all(
      Array.from({ length: UPLOADS_AT_ONCE }, () => open(port, `/api/mediaupload/${maya.id}`, head, mediaBytes('video/mp4', 8192))),
    );
    // Wait until the service holds all of them.
    for (let i = 0; i < 100 && waiting().length < UPLOADS_AT_ONCE; i++) await new Promise((r) => setTimeout(r, 20));
    // A complete and small upload by the same user, so neither its size nor its content can be the
    // reason for the refusal.
    const extra = await t.app.inject({
      method: 'POST',
      url: `/api/mediaupload/${maya.id}`,
      ...multipart({ token: maya.token, title: 't' }, { field: 'file', name: 'filename.mp4', type: 'video/mp4', content: mediaBytes('video/mp4', 5000) }),
    });
    expect(extra.statusCode).toBe(429);
    expect(extra.json().success).toBe(false);
    for (const ex of running) ex.socket.destroy();
    // This waits for the client's ends to close. The service notices the break later, which is why
    // the folder is polled afterwards, for up to 100 × 20 ms.
    await Promise.all(running.map((ex) => waitClosed(ex.socket)));
    // The slots of the broken-off uploads are free again, and nothing of them stays.
    for (let i = 0; i < 100 && waiting().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(waiting()).toEqual([]);
    // The same request as the refused one now succeeds, which shows that the broken-off uploads
    // gave their slots back.
    const after = await t.app.inject({
      method: 'POST',
      url: `/api/mediaupload/${maya.id}`,
      ...multipart({ token: maya.token, title: 't' }, { field: 'file', name: 'filename.mp4', type: 'video/mp4', content: mediaBytes('video/mp4', 5000) }),
    });
    expect(after.json().success).toBe(true);
  });
});

describe('content of an upload', () => {
  // The samples are padded to 5,000 bytes or more, so they are not refused just for being short.
  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>'.padEnd(5000, ' '));
  const text = Buffer.from('just some text\n'.repeat(400));
  // Carries the two signatures of a Windows program, MZ at the start and PE further in, with zero
  // bytes around them.
  const exe = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200), Buffer.from('PE\0\0'), Buffer.alloc(5000)]);

  // The profile picture route takes PUT, the media route POST, so the method follows from the
  // address.
  const send = (user: FixtureUser, url: string, field: string, name: string | undefined, type: string, content: Buffer) =>
    t.app.inject({
      method: url.startsWith('/api/userimageupload') ? 'PUT' : 'POST',
      url,
      ...multipart({ token: user.token, title: 'x' }, { field, name, type, content }),
    });

  // Declared name and type fit each other in every row, which leaves the bytes as the reason for
  // refusal. The expected message follows the declared type: an HTML page sent as video/mp4 gets
  // the video wording, the same page sent as image/jpeg the general one.
  it.each([
    ['a text file as a picture', undefined, 'image/jpeg', text, 'Error while uploading'],
    ['an HTML page as a picture', undefined, 'image/jpeg', html, 'Error while uploading'],
    ['an HTML page as a video', 'filename.mp4', 'video/mp4', html, 'Error while uploading video'],
    ['an executable as a song', 'filename.mp3', 'audio/mp3', exe, 'Error while uploading'],
    ['a picture as a song', 'filename.mp3', 'audio/mp3', mediaBytes('image/jpeg', 5000), 'Error while uploading'],
    ['a song as a picture', undefined, 'image/jpeg', mediaBytes('audio/mp3', 5000), 'Error while uploading'],
    ['a short text as a video', 'filename.mp4', 'video/mp4', Buffer.from('hi'), 'Error while uploading video'],
  ])('refuses %s and keeps nothing', async (_what, name, type, content, message) => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const res = await send(maya, `/api/mediaupload/${maya.id}`, 'file', name, type, content);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    expect(stored()).toEqual([]);
    expect(waiting()).toEqual([]);
  });

  // The declared type need not equal the real format. A video sent as audio/mp3 is taken and filed
  // as audio, and a PNG sent as JPEG is filed as an image.
  it.each([
    ['a video sent as a song, as a song picked from a video file is', 'filename.mp3', 'audio/mp3', 'video-01.mp4', 'audio'],
    ['a song', 'filename.mp3', 'audio/mp3', 'song-02.mp3', 'audio'],
    ['a video', 'filename.mp4', 'video/mp4', 'video-02.mp4', 'video'],
    ['a picture', undefined, 'image/jpeg', 'picture-02.jpg', 'image'],
    ['a PNG picture sent as JPEG', undefined, 'image/jpeg', '../assets/default-avatar.png', 'image'],
  ])('takes %s', async (_what, name, type, sample, mediatype) => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    // Real sample files, read relative to this test's folder. The last sample steps out of the
    // demo folder into the assets folder beside it.
    const content = fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', sample));
    const res = await send(maya, `/api/mediaupload/${maya.id}`, 'file', name, type, content);
    expect(res.json()).toMatchObject({ success: true, mediatype });
    expect(stored()).toHaveLength(1);
  });

  it('refuses a profile picture that is no picture', async () => {
    t = await build();
    const fan = await addUser(t.app, 'fan', 'Fan');
    const res = await send(fan, `/api/userimageupload/${fan.id}`, 'profileimage', 'me.jpg', 'image/jpeg', html);
    expect(res.statusCode).toBe(400);
    expect(stored()).toEqual([]);
    // The account row is checked along with the folder, so a refused picture leaves no reference
    // behind either.
    const user = await t.app.db.selectFrom('users').select('profileimage').where('id', '=', fan.id).executeTakeFirstOrThrow();
    expect(user.profileimage).toBeNull();
  });
});
