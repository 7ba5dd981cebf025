import fs from 'node:fs';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { mediaDir } from '../src/media/storage.js';
import type { Settings } from '../src/settings.js';

/**
 * Figures of a run, one JSON line per suite, to the file named by STRESS_REPORT (the README's Reliability
 * figures come from there) and to the console.
 */
export function report(suite: string, figures: Record<string, number | string>): void {
  const line = JSON.stringify({ suite, ...figures });
  console.log(line);
  if (process.env.STRESS_REPORT) fs.appendFileSync(process.env.STRESS_REPORT, line + '\n');
}

/** The seed of the property-based runs: fixed unless STRESS_SEED asks for another or for "random". */
export function seed(): number {
  const asked = process.env.STRESS_SEED;
  if (asked === 'random') return Math.floor(Math.random() * 2 ** 31);
  return asked ? Number(asked) : 20261224;
}

// Everything a user's data lives in; counts kept by the limits are not the users' data.
const DATA_TABLES = [
  'users', 'media', 'likes', 'comments', 'comment_likes', 'reports', 'follows', 'favourites', 'blocks', 'messages', 'events',
] as const;

/** A fingerprint of every user's data and of the stored files: equal fingerprints, nothing changed. */
export async function fingerprint(app: FastifyInstance, settings: Settings): Promise<string> {
  const hash = createHash('sha256');
  for (const table of DATA_TABLES) {
    const rows = await app.db.selectFrom(table).selectAll().execute();
    const lines = rows.map((r) => JSON.stringify(r)).sort();
    hash.update(`${table}:${lines.join('\n')}\n`);
  }
  const dir = mediaDir(settings);
  hash.update((fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []).join('\n'));
  return hash.digest('hex');
}
