import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  port: number;
  dataDir: string;
  /** Everything the service wrote to its standard output and error. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * The service as `npm run dev:server` runs it (or as `npm start` does, with `supervised`), in a child process of its own on a free port, with the demo
 * data in `dataDir` (a fresh folder unless given). Resolves once it answers.
 */
export async function startService(options: { dataDir?: string; env?: Record<string, string>; supervised?: boolean } = {}): Promise<ServiceProcess> {
  // A port found free may be taken by another test's process before the service binds it: try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(options);
    } catch (error) {
      if (attempt >= 3 || !(error instanceof PortTaken)) throw error;
    }
  }
}

class PortTaken extends Error {}

async function startOnFreePort(options: { dataDir?: string; env?: Record<string, string>; supervised?: boolean }): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'talent-proc-'));
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const service = ['--import', 'tsx', 'server/src/main.ts'];
  // supervised: under the supervision `npm start` runs it with, which then is the child.
  const args = options.supervised ? ['scripts/supervise.mjs', process.execPath, ...service] : service;
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      SCRYPT_LOG_N: '8',
      LOG_LEVEL: 'info',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Its own word that it listens, not an answer on the port: another program may have taken the port meanwhile.
  const deadline = Date.now() + 30_000;
  while (!output.includes(`running at http://localhost:${port}`)) {
    if (child.exitCode !== null || child.signalCode !== null) {
      const Failure = output.includes(`port ${port} is already in use`) && !options.dataDir ? PortTaken : Error;
      if (Failure === PortTaken) fs.rmSync(dataDir, { recursive: true, force: true });
      throw new Failure(`the service stopped at start (exit ${child.exitCode ?? child.signalCode}):\n${output}`);
    }
    if (Date.now() > deadline) throw new Error(`the service did not come up:\n${output}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return { child, url, port, dataDir, output: () => output, exited };
}

/** Ends a service a test left running (at once) and removes its data folder. */
export async function endService(service: ServiceProcess | undefined): Promise<void> {
  if (!service) return;
  if (service.child.exitCode === null && service.child.signalCode === null) {
    // Its workers (and a supervised service) too: left alone they would hold its files a while longer.
    const below = processesBelow(service.child.pid as number);
    service.child.kill('SIGKILL');
    for (const pid of below) killQuietly(pid);
    await service.exited;
  }
  fs.rmSync(service.dataDir, { recursive: true, force: true });
}

/** The processes started by `pid`, and theirs, and so on. */
export function processesBelow(pid: number): number[] {
  let children: number[];
  try {
    children = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    children = [];
  }
  return children.flatMap((child) => [child, ...processesBelow(child)]);
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // ended already
  }
}

/** Logs in over HTTP and answers the session. */
export async function loginOver(url: string, username: string, password: string): Promise<{ token: string; userid: string }> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, device_token: null }),
  });
  const body = (await res.json()) as { success: boolean; token: string; userid: string; message?: string };
  if (!body.success) throw new Error(`login of ${username} refused: ${body.message}`);
  return body;
}

/**
 * One JSON request over HTTP from a chosen loopback address (127.0.0.0/8 all reach the service), so that
 * a test can speak as many clients. Answers the status and the parsed body (null when it is no JSON).
 */
export function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      url,
      {
        method,
        localAddress,
        agent: false,
        headers: payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
