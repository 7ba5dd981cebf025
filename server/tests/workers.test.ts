/*
 * Runs the real service as a primary with two or three worker processes and checks it from
 * outside, over HTTP and through the process list. Most tests start it through startService and
 * leave it in the shared service variable, which is cleared after each test. The last one spawns
 * its own child, because it has to send a signal before the service is ready. Between them they
 * cover concurrent votes, a killed worker, a port already in use and a stop during start.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { endService, freePort, loginOver, startService, type ServiceProcess } from './service-process.js';

// The service as several worker processes on one port and one SQLite file.
let service: ServiceProcess | undefined;
// Runs after a failed test too, so no workers outlive it; clearing the variable keeps a later test
// that starts none from ending this one again.
afterEach(async () => {
  await endService(service);
  service = undefined;
});

const DEMO = ['maya', 'leo', 'ana', 'kofi', 'sofia', 'fan', 'judge', 'agency', 'booker'];

const post = async (url: string, body: object) =>
  (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Record<string, unknown>>;

/** The worker processes of a primary: its children that run the service (not ffprobe, say, or a loader's helper). */
function workersOf(pid: number): number[] {
  try {
    // The output ends in a newline, so the split leaves an empty string that Number would turn
    // into pid 0; the filter drops it.
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'server/src/main'], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    // pgrep exits with 1 when nothing matches, which execFileSync throws; for the callers that
    // just means no workers yet.
    return [];
  }
}

describe('several workers on one port', () => {
  it('count every vote cast at the same moment through all of them', async () => {
    service = await startService({ env: { WORKERS: '3' } });
    const { url } = service;
    const users = await Promise.all(DEMO.map((name) => loginOver(url, name, 'talent123')));
    const feed = (await post(`${url}/api/getallimagesongvideo?page=1&limit=8`, { token: users[0].token })).list as { _id: string; nooflike: number }[];
    // Every user votes on every item at once, each vote on a connection of its own (so on any worker).
    const votes = users.flatMap((u) => feed.map((m) => ({ u, m })));
    // Promise.all keeps the order of its input, so answers[n] belongs to votes[n]; the count per
    // item below relies on that.
    const answers = await Promise.all(
      votes.map(({ u, m }) => post(`${url}/api/like/${u.userid}`, { token: u.token, mediaid: m._id, is_like: true })),
    );
    expect(answers.filter((a) => a.success !== true)).toEqual([]);
    const after = (await post(`${url}/api/getallimagesongvideo?page=1&limit=8`, { token: users[0].token })).list as { _id: string; nooflike: number }[];
    for (const item of feed) {
      const cast = answers.filter((a, n) => votes[n].m._id === item._id);
      // An answer may report the like as set or as taken back, so the net is expected: 7 true and
      // 2 false add 5.
      const added = cast.filter((a) => a.is_like === true).length - cast.filter((a) => a.is_like === false).length;
      expect(after.find((m) => m._id === item._id)?.nooflike).toBe(item.nooflike + added);
    }
  });

  it('go on answering when one dies, and a new one takes its place', async () => {
    service = await startService({ env: { WORKERS: '2' } });
    const pid = service.child.pid as number;
    const [first] = workersOf(pid);
    process.kill(first, 'SIGKILL');
    // Polls up to 100 times, 50 ms apart. The count alone would not do, as the killed pid may
    // still be listed just after the signal.
    for (let i = 0; i < 100 && !(workersOf(pid).length === 2 && !workersOf(pid).includes(first)); i++) await new Promise((r) => setTimeout(r, 50));
    expect(workersOf(pid)).toHaveLength(2);
    expect(workersOf(pid)).not.toContain(first);
    for (let i = 0; i < 10; i++) expect((await fetch(`${service.url}/api/countries`)).ok).toBe(true);
    // The new worker's votes are cast too: votes at once, on connections spread over both workers.
    const { url } = service;
    const fan = await loginOver(url, 'fan', 'talent123');
    const [item] = (await post(`${url}/api/getallimagesongvideo?page=1&limit=1`, { token: fan.token })).list as { _id: string }[];
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(`${url}/api/like/${fan.userid}`, { token: fan.token, mediaid: item._id, is_like: true })));
    expect(answers.filter((a) => a.success !== true)).toEqual([]);
  });

  it('say once that the port is taken, and stop', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      // A start that succeeds yields an empty string, which fails the check below.
      const failure = await startService({ env: { WORKERS: '3', PORT: String(port) } }).then(
        () => '',
        (error: Error) => error.message,
      );
      expect(failure).toContain('stopped at start');
      expect(failure.match(/already in use/g)).toHaveLength(1);
    } finally {
      taken.close();
    }
  });

  it('stop when asked while they still start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-early-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, WORKERS: '3', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), SCRYPT_LOG_N: '8', LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    });
    // Listens before the signal is sent, so the exit can't be missed. The code is null when a
    // signal ends the process, so 0 means it shut down by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // The moment the first worker is there, long before it listens.
      while (workersOf(child.pid as number).length === 0) await new Promise((r) => setTimeout(r, 5));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
