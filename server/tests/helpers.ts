import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { freshDatabase } from './database.js';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/**
 * A service on a fresh database (SQLite in a temporary folder, or a schema of its own on the test
 * PostgreSQL server) and a temporary data folder; close() removes both.
 */
export async function build(
  options: { seed?: boolean; env?: Record<string, string>; pictureLimits?: BuildOptions['pictureLimits']; logStream?: { write(line: string): void }; bodyRate?: BuildOptions['bodyRate']; castVote?: BuildOptions['castVote'] } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-test-'));
  const database = await freshDatabase();
  const settings = loadSettings({
    ...database.env,
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://test.local',
    SCRYPT_LOG_N: '8',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...options.env,
  });
  const logging = options.logStream ? { logStream: options.logStream } : { logger: false as const };
  const app = await buildApp(settings, { ...logging, seed: options.seed ?? false, pictureLimits: options.pictureLimits, bodyRate: options.bodyRate, castVote: options.castVote });
  return {
    app,
    settings,
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let clients = 0;
/** A client address not used before, as requests from many phones would come: keeps tests that are not about per-client limits clear of them. */
export function anotherClient(): string {
  clients += 1;
  return `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
}
