import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** A service on a fresh database in a temporary folder; close() removes both. */
export async function build(options: { seed?: boolean; env?: Record<string, string> } = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://test.local',
    SCRYPT_LOG_N: '8',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...options.env,
  });
  const app = await buildApp(settings, { logger: false, seed: options.seed ?? false });
  return {
    app,
    settings,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
