// `npm run bench`: times the service's busiest answers on a database of a few thousand media items,
// through the real routes (in-process requests, no network).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth.js';
import { newId } from '../server/src/ids.js';
import { loadSettings } from '../server/src/settings.js';

const PERFORMERS = 40;
const VOTERS = 200;
const MEDIA = 4000;
const ROUNDS = 300;

async function fill(app: FastifyInstance): Promise<{ token: string; voterId: string; performerId: string; mediaIds: string[] }> {
  const now = Date.now();
  const user = (i: number, type: 'Artist' | 'Fan') => ({
    id: newId(), username: `${type.toLowerCase()}${i}`, email: `${type}${i}@bench.test`, password_hash: 'x', temp_password_hash: null,
    user_type: type, name: `${type} ${i}`, age: null, gender: '', description: '', website: '', fb: '', googleplus: '', twitter: '',
    tumblr: '', profileimage: null, country: '', city: '', state: '', performer_type: i % 3 ? 'singer' : 'dancer',
    genre: i % 2 ? 'Jazz' : 'Pop', accomplishment: '', awards: '', phone_number: '', contact_info: '', agency_type: '', created_at: now,
  });
  const performers = Array.from({ length: PERFORMERS }, (_, i) => user(i, 'Artist'));
  const voters = Array.from({ length: VOTERS }, (_, i) => user(i, 'Fan'));
  await app.db.insertInto('users').values([...performers, ...voters]).execute();
  const kinds = ['image', 'video', 'audio'] as const;
  const media = Array.from({ length: MEDIA }, (_, i) => ({
    id: newId(), seq: i + 1, user_id: performers[i % PERFORMERS].id, mediatype: kinds[i % 3], file_name: `f${i}.jpg`,
    content_type: 'image/jpeg', title: `Item ${i}`, created_at: now - (MEDIA - i) * 1000,
  }));
  for (let i = 0; i < media.length; i += 500) await app.db.insertInto('media').values(media.slice(i, i + 500)).execute();
  // Votes: item i gets (i * 7) % 50 voters, so counts vary and the chart has real work to do.
  const likes = media.flatMap((m, i) => voters.slice(0, (i * 7) % 50).map((v) => ({ media_id: m.id, user_id: v.id, created_at: now })));
  for (let i = 0; i < likes.length; i += 2000) await app.db.insertInto('likes').values(likes.slice(i, i + 2000)).execute();
  const comments = media.filter((_, i) => i % 4 === 0).map((m, i) => ({
    id: newId(), media_id: m.id, user_id: voters[i % VOTERS].id, parent_id: null, commenttext: 'Nice', created_at: now,
  }));
  for (let i = 0; i < comments.length; i += 500) await app.db.insertInto('comments').values(comments.slice(i, i + 500)).execute();
  const voter = voters[VOTERS - 1];
  return { token: await issueToken(app.db, voter.id, 1), voterId: voter.id, performerId: performers[0].id, mediaIds: media.map((m) => m.id) };
}

async function time(name: string, run: (round: number) => Promise<{ statusCode: number }>): Promise<void> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    const res = await run(round);
    samples.push(performance.now() - start);
    if (res.statusCode !== 200) throw new Error(`${name}: answered ${res.statusCode}`);
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))].toFixed(2);
  console.log(`${name.padEnd(36)} median ${at(0.5).padStart(7)} ms   p95 ${at(0.95).padStart(7)} ms`);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-bench-'));
const settings = loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'http://bench.local', CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'silent' });
const app = await buildApp(settings, { logger: false });
try {
  const { token, voterId, performerId, mediaIds } = await fill(app);
  console.log(`${MEDIA} media, ${PERFORMERS + VOTERS} users, ${ROUNDS} requests each\n`);
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
  await time('feed page 1', () => post('/api/getallimagesongvideo?page=1&limit=2', { token }));
  await time('feed pages 1-1000 in turn', (r) => post(`/api/getallimagesongvideo?page=${(r % 1000) + 1}&limit=2`, { token }));
  await time('one performer, 20 items', () => post(`/api/getallimagesongvideo?page=1&limit=20&userid=${performerId}`, { token }));
  await time('vote (toggle)', (r) => post(`/api/like/${voterId}`, { token, mediaid: mediaIds[r % mediaIds.length], is_like: true }));
  await time('top ten', () => app.inject({ method: 'GET', url: `/api/gettopten/?token=${token}` }));
  await time('media search', () => post('/api/getallimagesongvideo', { token, searchKey: 'Item 12', genre: 'Jazz' }));
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
