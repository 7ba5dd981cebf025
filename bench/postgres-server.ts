// A PostgreSQL server for the benchmark: TEST_DATABASE_URL's when set, else a throw-away one started by
// scripts/test-postgres.sh that stops with this process.
import { spawn } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';

export interface BenchServer {
  url: string;
  /** A new empty database on the server, and its address. */
  database(name: string): Promise<string>;
  stop(): void;
}

const root = path.resolve(import.meta.dirname, '..');

async function startThrowAway(): Promise<{ url: string; stop(): void }> {
  // The script's server lives as long as the shell that sourced it: the shell waits on its input.
  const shell = spawn('bash', ['-c', 'source scripts/test-postgres.sh >/dev/null && echo "$TEST_DATABASE_URL" && read -r _'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    shell.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    shell.once('exit', (code) => reject(new Error(`PostgreSQL did not start (${code})`)));
  });
  return { url, stop: () => shell.stdin.end() };
}

export async function benchServer(): Promise<BenchServer> {
  const given = process.env.TEST_DATABASE_URL;
  const server = given ? { url: given, stop: () => {} } : await startThrowAway();
  return {
    url: server.url,
    async database(name) {
      const client = new pg.Client({ connectionString: server.url });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      const address = new URL(server.url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    stop: () => server.stop(),
  };
}
