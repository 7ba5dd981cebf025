import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../tests/service-process.js';

/** A PostgreSQL server of a test's own, which it may stop and start again at will. */
export interface OwnPostgres {
  /** The address of its database `talent`. */
  url: string;
  /** Stops it as an operator would (`pg_ctl stop -m fast`: sessions are ended, then the server). */
  stop(): void;
  /** Starts it again on the same data, once it takes connections. */
  start(): void;
  /** Stops it for good and removes its folder. */
  end(): void;
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  return fs
    .readdirSync(root)
    .map((version) => path.join(root, version, 'bin'))
    .filter((bin) => fs.existsSync(path.join(bin, 'initdb')))
    .sort()
    .at(-1);
}

/**
 * Makes and starts a server on a free loopback port (as scripts/test-postgres.sh does), or answers why
 * it cannot: PostgreSQL's programs missing, say.
 */
export async function ownPostgres(): Promise<OwnPostgres | string> {
  const bin = postgresBin();
  if (!bin) return "PostgreSQL is not installed (Debian's postgresql package)";
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-own-pg-'));
  // initdb and pg_ctl refuse to run as root: then as the postgres user.
  const asRoot = os.userInfo().uid === 0;
  if (asRoot) fs.chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), 0);
  const run = (program: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : path.join(bin, program), asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args, { stdio: 'pipe' });
  const port = await freePort();
  const data = path.join(dir, 'data');
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`;
  const start = () => void run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start']);
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'talent', '--no-sync']);
    start();
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'talent', 'talent']);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `PostgreSQL could not be started here: ${(error as Error).message}`;
  }
  return {
    url: `postgres://talent@127.0.0.1:${port}/talent`,
    stop: () => void run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    start,
    end: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // stopped already
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
