/*
 * Runs the real service as a child process, signals it while an upload is half sent, and checks
 * how it ends: its exit code, whether its port still accepts, whether the upload is answered. Each
 * test leaves its process in the shared service variable, so that afterEach ends it even when an
 * assertion failed. Order matters within a test: the upload has to be under way before the signal,
 * and its second half may go out only after the checks that the process is still up.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endService, loginOver, startService, type ServiceProcess } from './service-process.js';
import { slowUpload } from './slow-upload.js';

let service: ServiceProcess | undefined;
afterEach(async () => {
  await endService(service);
  service = undefined;
});

/**
 * True on any connection error, false once a connection is accepted. The probe is destroyed at
 * once so that it does not become one more connection the service has to deal with while stopping.
 */
const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.once('error', () => resolve(true));
  });

describe('shutdown', () => {
  it('on SIGTERM finishes the upload under way, takes no new connection, closes the database and exits', async () => {
    service = await startService();
    const { token, userid } = await loginOver(service.url, 'maya', 'talent123');
    const upload = await slowUpload(service, token, userid);
    service.child.kill('SIGTERM');
    // Gives the signal time to take effect. exitCode is null while the child runs, so the next
    // check shows that the open upload holds the exit back.
    await new Promise((r) => setTimeout(r, 300));
    expect(service.child.exitCode).toBeNull();
    expect(await refusesConnections(service.port)).toBe(true);
    upload.finish();
    const answer = await upload.ended;
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
    expect(answer).toContain('"success":true');
    expect(await service.exited).toBe(0);
    // A database closed in order leaves no write-ahead log behind.
    expect(fs.existsSync(path.join(service.dataDir, 'talent.db-wal'))).toBe(false);
  });

  it('ends at once on a second SIGTERM', async () => {
    service = await startService();
    const { token, userid } = await loginOver(service.url, 'maya', 'talent123');
    await slowUpload(service, token, userid);
    service.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    expect(service.child.exitCode).toBeNull();
    // The clock starts at the second signal, so the bound of 2 s covers the forced end alone. The
    // upload is never finished here, and the exit code is 1 where an orderly stop gives 0.
    const start = Date.now();
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(1);
    expect(Date.now() - start).toBeLessThan(2000);
  });

  // With several workers the fault is the primary's, which stops its workers as a signal would.
  it.each([['1'], ['2']])('with %s worker(s), on a fault nobody caught finishes the upload under way, then exits non-zero', async (workers) => {
    // --import loads this module before the service's own code, so the service needs no hook of
    // its own for the fault.
    const fault = path.join(import.meta.dirname, 'fixtures', 'fault-on-sigusr2.mjs');
    service = await startService({ env: { WORKERS: workers, NODE_OPTIONS: `--import=${fault}` } });
    const { token, userid } = await loginOver(service.url, 'maya', 'talent123');
    const upload = await slowUpload(service, token, userid);
    service.child.kill('SIGUSR2');
    await new Promise((r) => setTimeout(r, 300));
    expect(service.child.exitCode).toBeNull();
    expect(await refusesConnections(service.port)).toBe(true);
    upload.finish();
    expect(await upload.ended).toMatch(/^HTTP\/1.1 200 /);
    expect(await service.exited).toBe(1);
    expect(service.output()).toContain('a fault nobody caught');
    expect(fs.existsSync(path.join(service.dataDir, 'talent.db-wal'))).toBe(false);
  });

  it.each([['1'], ['3']])('with %s worker(s), is not held up by a connection that never asked anything', async (workers) => {
    service = await startService({ env: { WORKERS: workers } });
    const silent = net.connect(service.port, '127.0.0.1');
    await new Promise((r) => silent.once('connect', r));
    // A request answered after the silent socket connected gives the service time to have taken
    // that socket in before the signal comes.
    await fetch(`${service.url}/api/countries`);
    const start = Date.now();
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(Date.now() - start).toBeLessThan(5000);
    silent.destroy();
  });
});
