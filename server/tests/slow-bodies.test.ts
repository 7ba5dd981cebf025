/*
 * Sends raw HTTP requests in timed pieces to see when a slow body is cut off with a 408 and when
 * it is read to its end. listening() builds the app with the shortened rate and leaves it in t,
 * which afterEach closes; sendInPieces plays the client and returns the answer with its timings.
 * The last block tests upload slots against the database alone, passing in clock values where it
 * would otherwise have to wait for minutes.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keepTaken, take } from '../src/accounts/throttle.js';
import { TOO_SLOW } from '../src/plugins/body-rate.js';
import { build, type TestApp } from './helpers.js';
import { addUser, mediaBytes, multipart } from './media-fixtures.js';

// The stretch is shortened so that a test takes seconds: at least 4 KB in every 600 ms.
const RATE = { minBytes: 4 * 1024, windowMs: 600, checkEveryMs: 50 };

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends a request in pieces, each after its pause; answers the raw answer once the service closes or answers. */
async function sendInPieces(port: number, head: string, pieces: { bytes: Buffer; after: number }[]) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  let answer = '';
  let answeredAt = 0;
  socket.on('data', (d: Buffer) => {
    answer += d.toString();
    // Keeps the time of the first chunk only. When nothing arrives it stays 0, answeredAfter comes
    // out far below zero, and a check for a late answer fails.
    answeredAt ||= Date.now();
  });
  const closed = new Promise<void>((resolve) => {
    socket.on('close', () => resolve());
    // A reset by the service counts as an end too, and what arrived before it is still in answer.
    // Without this listener the error would be thrown as uncaught.
    socket.on('error', () => resolve());
  });
  const started = Date.now();
  socket.write(head);
  let sentAll = 0;
  for (const piece of pieces) {
    await wait(piece.after);
    // The service may end the connection midway; the pieces left over are then dropped.
    if (socket.destroyed) break;
    socket.write(piece.bytes);
  }
  sentAll = Date.now();
  // Gives up after 5 s, so that a service that never answers fails the test on its empty answer
  // and does not hang it.
  await Promise.race([closed, wait(5_000)]);
  socket.destroy();
  return { answer, answeredAfter: answeredAt - started, sentAllAfter: sentAll - started };
}

/**
 * NaN when no status line arrived. That fails toBe(200) but would pass not.toBe(408), where the
 * check on answeredAfter catches the empty answer.
 */
const status = (answer: string) => Number(/^HTTP\/1.1 (\d+)/.exec(answer)?.[1]);
/**
 * Parses all that follows the blank line after the headers, so it works only for a JSON answer
 * sent without chunked encoding.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

async function listening(): Promise<number> {
  t = await build({ bodyRate: RATE });
  // Port 0 lets the system choose a free port, which is then read back from the server.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as net.AddressInfo).port;
}

describe('a request body over a slow link', () => {
  // The long password only fills the body, to a little over 40,000 bytes. Content-Length announces
  // all of them, so a request that sends fewer leaves the service waiting for the rest.
  const json = Buffer.from(JSON.stringify({ username: 'nobody', password: 'x'.repeat(40_000), device_token: null }));
  const jsonHead = `POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${json.length}\r\nConnection: close\r\n\r\n`;
  // Cuts the bytes into pieces of the given size, the last one shorter. For the trickling case
  // 6,000 bytes make 12 pieces of 500, one every 200 ms: about 1,500 bytes in a 600 ms stretch,
  // where 4,096 are asked.
  const slices = (bytes: Buffer, size: number, after: number) =>
    Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => ({ bytes: bytes.subarray(i * size, (i + 1) * size), after }));

  it.each([
    ['stops arriving after its first bytes', [{ bytes: json.subarray(0, 100), after: 0 }]],
    ['trickles in below the least rate', slices(json.subarray(0, 6_000), 500, 200)],
  ])('is ended with a 408 that says why when it %s', async (_case, pieces) => {
    const port = await listening();
    const { answer } = await sendInPieces(port, jsonHead, pieces);
    expect(status(answer)).toBe(408);
    expect(bodyOf(answer)).toEqual({ success: false, message: TOO_SLOW });
  });

  it('is read to its end however long it takes while it keeps the least rate', async () => {
    const port = await listening();
    // 40 KB in 5 KB pieces every 300 ms: about 2.4 s, four stretches of the window.
    const { answer, answeredAfter, sentAllAfter } = await sendInPieces(port, jsonHead, slices(json, 5 * 1024, 300));
    expect(sentAllAfter).toBeGreaterThan(4 * RATE.windowMs);
    // An answer well before the last piece would mean that the body was not read to its end.
    expect(answeredAfter).toBeGreaterThanOrEqual(sentAllAfter - 50);
    expect(status(answer)).not.toBe(408);
  });

  it('an upload that keeps the least rate is stored; one that stalls is ended, its file removed and its slot given back', async () => {
    const port = await listening();
    const user = await addUser(t!.app, 'slowpoke');
    const { payload, headers } = multipart({ token: user.token, title: 'slow' }, { field: 'file', name: 'filename.mp4', type: 'video/mp4', content: mediaBytes('video/mp4', 60_000) });
    const head = `POST /api/mediaupload/${user.id} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${headers['content-length']}\r\nConnection: close\r\n\r\n`;

    // About 60 KB in pieces of 6 KB every 250 ms takes some 2.5 s, with more than 4 KB in each
    // stretch of 600 ms.
    const steady = await sendInPieces(port, head, slices(payload, 6 * 1024, 250));
    expect(steady.sentAllAfter).toBeGreaterThan(2 * RATE.windowMs);
    expect(status(steady.answer)).toBe(200);

    // The head still announces the whole payload, so after these 20,000 bytes the request stays
    // open until the service ends it.
    const stalled = await sendInPieces(port, head, [{ bytes: payload.subarray(0, 20_000), after: 0 }]);
    expect(status(stalled.answer)).toBe(408);
    expect(bodyOf(stalled.answer)).toEqual({ success: false, message: TOO_SLOW });
    const waiting = path.join(t!.settings.dataDir, 'uploads');
    // The file may go a moment after the answer has come, hence the polling.
    await expect.poll(() => fs.readdirSync(waiting)).toEqual([]);
    // All three slots are free again: three uploads at once are taken.
    const answers = await Promise.all([1, 2, 3].map(() => t!.app.inject({ method: 'POST', url: `/api/mediaupload/${user.id}`, payload, headers })));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
  });
});

describe('an upload slot', () => {
  // With max 1 a second take shows whether the first one still holds the slot.
  const RUNNING = { scope: 'test-running', max: 1, windowMs: 15 * 60_000 };
  const MINUTE = 60_000;

  it.each([
    ['kept open while its upload runs, stays taken past the window', true, false],
    ['not kept (its instance died), frees itself when the window ends', false, true],
  ])('%s', async (_case, kept, freeAfter) => {
    t = await build();
    const start = Date.now();
    expect((await take(t.app.db, RUNNING, 'u', start)).ok).toBe(true);
    // Keeps the slot at minutes 5, 10 and 15. Minute 16 lies past the window of the take at minute
    // 0 but only one minute after the last keep, so the second take is refused if the slot was
    // kept and granted if not.
    if (kept) for (let m = 5; m <= 15; m += 5) await keepTaken(t.app.db, RUNNING, 'u', start + m * MINUTE);
    expect((await take(t.app.db, RUNNING, 'u', start + 16 * MINUTE)).ok).toBe(freeAfter);
  });
});
