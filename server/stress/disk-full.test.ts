import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_FULL_MESSAGE } from '../src/errors.js';
import { endService, loginOver, requestFrom, startService, type ServiceProcess } from '../tests/service-process.js';
import { report } from './support.js';

// The service's data folder on a small tmpfs, filled to its last block by another file: every write is
// refused with the storage message (the database's, the upload's), nothing else fails, and once the
// file is gone the same requests go through again, without a restart.

const SIZE_MB = 24;
const STORAGE_FULL = { success: false, message: STORAGE_FULL_MESSAGE };
const PICTURE = fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', 'picture-01.jpg'));

let mount: string | undefined;
let unmountable: string | undefined;
let service: ServiceProcess | undefined;

beforeAll(() => {
  if (os.userInfo().uid !== 0) {
    unmountable = 'mounting a tmpfs needs root';
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE_MB}m`, 'tmpfs', dir], { stdio: 'pipe' });
    mount = dir;
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    unmountable = `a tmpfs could not be mounted here (${String((error as { stderr?: Buffer }).stderr ?? error).trim()})`;
  }
  if (unmountable) console.warn(`disk full: skipped, ${unmountable}`);
});
afterAll(async () => {
  await endService(service);
  if (mount) unmount(mount);
});

/** Unmounts once the service's processes have let go of their files (lazily, if they never do). */
function unmount(dir: string): void {
  for (let i = 0; ; i++) {
    try {
      execFileSync('umount', i < 40 ? [dir] : ['-l', dir], { stdio: 'pipe' });
      break;
    } catch (error) {
      if (i >= 40) throw error;
      execFileSync('sleep', ['0.25']);
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Fills the file system under `dir` to its last block with one file; answers the file. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  try {
    for (const size of [1024 * 1024, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          fs.writeSync(fd, chunk);
        } catch (error) {
          if ((error as { code?: string }).code === 'ENOSPC') break;
          throw error;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

interface UploadAnswer {
  status: number;
  body: unknown;
  /** Bytes of the body sent when the answer came. */
  sent: number;
  total: number;
}

/** A multipart upload over a socket of its own, the file sent in pieces; stops sending once answered. */
function upload(s: ServiceProcess, method: string, url: string, fields: Record<string, string>, fileField: string, file: Buffer): Promise<UploadAnswer> {
  return new Promise((resolve) => {
    const boundary = '----full';
    let head = '';
    for (const [k, v] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="image.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const body = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const socket = net.connect(s.port, '127.0.0.1');
    let answer = Buffer.alloc(0);
    let sent = 0;
    let answeredAt: number | undefined;
    const finish = () => {
      socket.destroy();
      const text = answer.toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text.slice(split + 4));
      } catch {
        // no JSON
      }
      resolve({ status: Number(/^HTTP\/1.1 (\d{3})/.exec(text)?.[1] ?? 0), body: parsed, sent: answeredAt ?? sent, total: body.length });
    };
    socket.on('data', (d: Buffer) => {
      answeredAt ??= sent;
      answer = Buffer.concat([answer, d]);
    });
    socket.on('close', finish);
    socket.on('error', () => socket.destroy());
    socket.on('connect', () => {
      socket.write(`${method} ${url} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
      const pump = () => {
        while (answeredAt === undefined && sent < body.length) {
          const piece = body.subarray(sent, sent + 64 * 1024);
          sent += piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
  });
}

/** A file of `size` bytes that starts as a picture: the uploads check only its first bytes as it arrives. */
const pictureOf = (size: number) => Buffer.concat([PICTURE, Buffer.alloc(Math.max(0, size - PICTURE.length))]);

describe('a full disk', () => {
  it('refuses writes, logins and uploads with the storage message, and takes them again once there is room', async (context) => {
    if (!mount) return context.skip(unmountable);
    const dataDir = path.join(mount, 'data');
    // Two workers: votes are cast by the primary for both, and its refusal must reach them whole.
    service = await startService({ dataDir, env: { WORKERS: '2' } });
    const s = service;
    const fan = await loginOver(s.url, 'fan', 'talent123');
    const maya = await loginOver(s.url, 'maya', 'talent123');
    const feed = await requestFrom('127.0.0.1', `${s.url}/api/getallimagesongvideo?page=1&limit=50`, 'POST', { token: fan.token });
    const items = (feed.body as { list: { _id: string }[] }).list.map((m) => m._id);
    let n = 0;
    const address = () => `127.0.60.${(n++ % 250) + 1}`;

    const writes: Record<string, () => Promise<{ status: number; body: unknown }>> = {
      event: () =>
        requestFrom(address(), `${s.url}/api/AddEvent/?token=${fan.token}`, 'POST', {
          event_name: `full ${n}`, event_desc: 'd'.repeat(4000), venue: 'here', start_date: '2027-03-01T10:00:00Z', end_date: '2027-03-01T12:00:00Z',
        }),
      comment: () => requestFrom(address(), `${s.url}/api/comment/${fan.userid}`, 'POST', { token: fan.token, mediaid: items[0], commenttext: 'c'.repeat(900), userid: fan.userid, parentid: null }),
      vote: () => requestFrom(address(), `${s.url}/api/like/${fan.userid}`, 'POST', { token: fan.token, mediaid: items[n % items.length], is_like: true }),
      // A login writes too: its guess is counted before the password is checked.
      login: () => requestFrom(address(), `${s.url}/api/login`, 'POST', { username: 'judge', password: 'talent123', device_token: null }),
    };

    const filler = fill(mount);
    const seen: Record<string, { status: number; body: unknown }[]> = {};
    for (const [name, write] of Object.entries(writes)) {
      seen[name] = [];
      // What still fits in room the database holds already goes through; the next write does not.
      for (let i = 0; i < 400; i++) {
        const res = await write();
        seen[name].push(res);
        if (res.status !== 200) break;
      }
    }
    const picture = await upload(s, 'POST', `/api/mediaupload/${maya.userid}`, { token: maya.token, title: 'full' }, 'file', pictureOf(20 * 1024 * 1024));
    const profile = await upload(s, 'PUT', `/api/userimageupload/${maya.userid}`, { token: maya.token }, 'profileimage', pictureOf(8 * 1024 * 1024));
    const logged = s.output().split('\n').filter((l) => l.includes('out of storage space'));

    fs.rmSync(filler);
    const again: Record<string, { status: number; body: unknown }> = {};
    for (const [name, write] of Object.entries(writes)) again[name] = await write();
    const pictureAgain = await upload(s, 'POST', `/api/mediaupload/${maya.userid}`, { token: maya.token, title: 'room again' }, 'file', PICTURE);

    report('disk full', {
      'tmpfs MB': SIZE_MB,
      ...Object.fromEntries(Object.entries(seen).map(([name, answers]) => [`${name}s taken before the refusal`, answers.length - 1])),
      'upload refused after bytes': picture.sent,
      'of bytes': picture.total,
      'log lines': logged.length,
    });

    for (const [name, answers] of Object.entries(seen)) {
      expect(answers.at(-1), name).toEqual({ status: 507, body: STORAGE_FULL });
    }
    for (const answer of [picture, profile]) {
      expect({ status: answer.status, body: answer.body }).toEqual({ status: 507, body: STORAGE_FULL });
      // Refused as the file began, not once the whole of it was in.
      expect(answer.sent).toBeLessThan(answer.total / 2);
    }
    expect(logged.length).toBeGreaterThan(0);
    expect(s.child.exitCode).toBeNull();

    for (const [name, res] of Object.entries(again)) {
      expect(res.status, name).toBe(200);
      expect(JSON.stringify(res.body), name).not.toContain('storage');
    }
    expect(pictureAgain).toMatchObject({ status: 200, body: { success: true } });
  });
});
