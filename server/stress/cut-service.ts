import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { freePort } from '../tests/service-process.js';

// The service on cutfs.py, a FUSE file system of this suite's own that keeps only what was synced (see
// there), for the power-cut and failed-sync suites.

const PYTHON = '/usr/bin/python3';
const CUTFS = path.join(import.meta.dirname, 'cutfs.py');
export const root = path.resolve(import.meta.dirname, '..', '..');
export const demo = (file: string) => fs.readFileSync(path.join(root, 'server', 'demo', file));

/** Why this machine cannot run the test, or undefined when it can. */
export function missing(): string | undefined {
  if (process.platform !== 'linux') return 'FUSE file systems are a Linux matter';
  if (!fs.existsSync('/dev/fuse')) return 'there is no /dev/fuse (FUSE is not available here, e.g. in a container without it)';
  if (spawnSync('fusermount3', ['-V']).error) return "fusermount3 is missing (Debian's package fuse3)";
  if (spawnSync(PYTHON, ['-c', 'import pyfuse3, trio']).status !== 0) return "Python's pyfuse3 is missing (Debian's package python3-pyfuse3)";
  return undefined;
}

/** The file system, mounted, with its control channel. */
export interface CutFs {
  mountpoint: string;
  ask(command: string): Promise<string>;
  end(): Promise<void>;
}

export async function mountCutFs(): Promise<CutFs> {
  const mountpoint = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-cut-'));
  const child = spawn(PYTHON, [CUTFS, mountpoint], { stdio: ['pipe', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`cutfs did not answer: ${errors}`)), 10_000);
      waiting.push((line) => {
        clearTimeout(timer);
        resolve(line);
      });
    });
  const mounted = await next();
  if (mounted !== 'mounted') throw new Error(`cutfs did not mount: ${mounted} ${errors}`);
  return {
    mountpoint,
    ask(command) {
      const answer = next();
      child.stdin.write(`${command}\n`);
      return answer;
    },
    async end() {
      child.stdin.write('quit\n');
      await new Promise((resolve) => child.once('exit', resolve));
      spawnSync('fusermount3', ['-u', '-z', mountpoint]);
      fs.rmSync(mountpoint, { recursive: true, force: true });
    },
  };
}

export interface Service {
  child: ChildProcess;
  url: string;
  /** The exit code, once every process has ended (null for a signal). */
  exited: Promise<number | null>;
  output(): string;
}

/** The service as it runs in production (a primary and workers), its processes in a group of their own. */
export async function startService(dataDir: string, workers = 2): Promise<Service> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url,
      CLIENT_DIR: path.join(os.tmpdir(), 'no-client'), SCRYPT_LOG_N: '8', LOG_LEVEL: 'warn', WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 60_000;
  while (!output.includes(`running at http://localhost:${port}`)) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service stopped at start:\n${output}`);
    if (Date.now() > deadline) throw new Error(`the service did not come up:\n${output}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return { child, url, exited, output: () => output };
}

/** Every process of the service at once. */
export function killAll(service: Service): void {
  try {
    process.kill(-(service.child.pid ?? 0), 'SIGKILL');
  } catch {
    // already gone
  }
}


let clients = 0;
/** A loopback address not used before: the per-address limits never stand in the way. */
export const anotherAddress = () => {
  clients++;
  return `127.${1 + ((clients >> 16) & 127)}.${(clients >> 8) & 255}.${(clients & 255) || 1}`;
};

