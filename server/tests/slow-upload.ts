/*
 * Posts a multipart upload over a raw socket and stops halfway through the file. The caller gets
 * finish(), which sends the rest, and ended, which gives the raw answer once the connection
 * closes.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { mediaBytes } from './media-fixtures.js';
import type { ServiceProcess } from './service-process.js';

/** An upload whose file is sent in two halves, so that the test decides when it ends. */
export async function slowUpload(s: ServiceProcess, token: string, userid: string) {
  const boundary = '----slow';
  const file = mediaBytes('video/mp4', 200_000);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nlate\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="filename.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const socket = net.connect(s.port, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  // Content-Length counts both halves and the closing boundary, so the service sees an incomplete
  // request until finish() is called.
  socket.write(
    `POST /api/mediaupload/${userid} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${head.length + file.length + tail.length}\r\nConnection: close\r\n\r\n`,
  );
  socket.write(Buffer.concat([head, file.subarray(0, 100_000)]));
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  // Never rejects: after an error it gives what had arrived, an empty string if nothing had.
  const ended = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
  });
  // Wait until the service holds the first half.
  const waiting = path.join(s.dataDir, 'uploads');
  // Looks up to 200 times, 20 ms apart, and after about 4 s goes on without an error. Any entry in
  // the folder counts, so one left by another upload would end the wait early.
  for (let i = 0; i < 200 && !(fs.existsSync(waiting) && fs.readdirSync(waiting).length > 0); i++) await new Promise((r) => setTimeout(r, 20));
  return {
    finish: () => socket.write(Buffer.concat([file.subarray(100_000), tail])),
    ended,
  };
}
