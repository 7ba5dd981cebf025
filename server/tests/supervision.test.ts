import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { endService, processesBelow, startService, type ServiceProcess } from './service-process.js';

// `npm start` runs the service under scripts/supervise.mjs, whose exit code is what a supervisor set to
// restart on failure (systemd's Restart=on-failure) goes by: 0 for a stop that was asked for, else not.

let service: ServiceProcess | undefined;
afterEach(async () => {
  await endService(service);
  service = undefined;
});

function childrenOf(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** npm start alone, the service alone (its primary), or every process at once, as a terminal's Ctrl-C does. */
type Target = 'npm start' | 'the service' | 'all';

const ends: [string, { workers: string; target: Target; signal: NodeJS.Signals; code: number }][] = [
  ['a stop asked of npm start', { workers: '1', target: 'npm start', signal: 'SIGTERM', code: 0 }],
  ['Ctrl-C', { workers: '1', target: 'npm start', signal: 'SIGINT', code: 0 }],
  ['a stop asked of the service itself', { workers: '1', target: 'the service', signal: 'SIGTERM', code: 0 }],
  ['a stop asked of several workers', { workers: '2', target: 'npm start', signal: 'SIGTERM', code: 0 }],
  ['Ctrl-C in a terminal, to every process', { workers: '1', target: 'all', signal: 'SIGINT', code: 0 }],
  ['Ctrl-C in a terminal, to every process of several workers', { workers: '2', target: 'all', signal: 'SIGINT', code: 0 }],
  ['a stop from systemd to every process of several workers', { workers: '2', target: 'all', signal: 'SIGTERM', code: 0 }],
  ['the service killed', { workers: '1', target: 'the service', signal: 'SIGKILL', code: 137 }],
  ['the primary of several workers killed', { workers: '2', target: 'the service', signal: 'SIGKILL', code: 137 }],
  ['the service ended by a signal it does not stop on', { workers: '1', target: 'the service', signal: 'SIGHUP', code: 129 }],
];

describe('the exit code of npm start', () => {
  it.each(ends)('%s', async (_what, { workers, target, signal, code }) => {
    service = await startService({ supervised: true, env: { WORKERS: workers } });
    const supervisor = service.child.pid as number;
    const [served] = childrenOf(supervisor);
    expect(served).toBeDefined();
    const targets = target === 'npm start' ? [supervisor] : target === 'the service' ? [served] : [supervisor, ...processesBelow(supervisor)];
    for (const pid of targets) {
      try {
        process.kill(pid, signal);
      } catch (error) {
        // A short-lived child (a media job's ffmpeg, say) may have ended since it was listed.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
    expect(await service.exited).toBe(code);
  });

  it('is not 0 when the service cannot start', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = taken.address() as net.AddressInfo;
      const failure = await startService({ supervised: true, env: { PORT: String(port), WORKERS: '2' } }).then(
        () => '',
        (error: Error) => error.message,
      );
      expect(failure).toContain('stopped at start (exit 1)');
    } finally {
      taken.close();
    }
  });
});
