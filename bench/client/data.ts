// The benchmark's own data: the demo accounts and media, a long run of pictures and videos (enough for
// 500 cards), and on top, uploaded through the service like a phone's, pictures of 12 megapixels.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../../server/src/app.js';
import { enqueueCopies, mediaQueue } from '../../server/src/media/copy-jobs.js';
import { keepPoster } from '../../server/src/media/posters.js';
import { insertMedia } from '../../server/src/media/repository/items.js';
import { newFileName, projectFolder, storedPath } from '../../server/src/media/storage.js';
import type { Settings } from '../../server/src/settings.js';

/** Pictures and videos added behind the demo's own. */
export const LONG_RUN = 520;
/** The newest items: photos of 4000 by 3000 pixels, the size a phone camera takes. */
export const PHOTOS = 6;

/** Fills a fresh data folder (the service itself is not running yet). */
export async function fillData(settings: Settings): Promise<void> {
  const app = await buildApp(settings, { logger: false, seed: true });
  try {
    const maya = await app.db.selectFrom('users').select('id').where('username', '=', 'maya').executeTakeFirstOrThrow();
    const demo = path.join(projectFolder(), 'server', 'demo');
    const pictures = fs.readdirSync(demo).filter((f) => /^picture-\d+\.jpg$/.test(f));
    const videos = fs.readdirSync(demo).filter((f) => /^video-\d+\.mp4$/.test(f));
    const start = Date.now() - 400 * 24 * 3600_000;
    for (let i = 0; i < LONG_RUN; i++) {
      const video = i % 2 === 1;
      const source = video ? videos[i % videos.length] : pictures[i % pictures.length];
      const fileName = newFileName(video ? 'mp4' : 'jpg');
      fs.copyFileSync(path.join(demo, source), storedPath(settings, fileName));
      if (video) await keepPoster(settings, fileName, path.join(demo, source.replace(/\.mp4$/, '.poster.jpg')));
      await insertMedia(app.db, {
        user_id: maya.id,
        mediatype: video ? 'video' : 'image',
        file_name: fileName,
        content_type: video ? 'video/mp4' : 'image/jpeg',
        title: `Take ${i + 1}`,
        created_at: start + i * 60_000,
      });
      if (video) await enqueueCopies(app.db, 'video', fileName);
    }
    // The phone copies of these and of the demo's own, made before the service starts, as the queue
    // of a running service would have made them.
    await mediaQueue(app.db, settings, app.log).runUntilIdle();
  } finally {
    await app.close();
  }
}

/** A photo-like JPEG of 12 megapixels: a drawn scene under fine grain, a few megabytes like a camera's. */
export async function photo(n: number): Promise<Buffer> {
  const w = 4000;
  const h = 3000;
  const grain = await sharp({ create: { width: w, height: h, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 18 } } }).png().toBuffer();
  const hue = (n * 57) % 360;
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 140) % 360},60%,25%)"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${1200 + n * 300}" cy="1400" r="800" fill="hsl(${(hue + 60) % 360},80%,70%)"/></svg>`,
  );
  return sharp(scene).composite([{ input: grain, blend: 'overlay' }]).jpeg({ quality: 90 }).toBuffer();
}

/** Uploads the photos as the performer, through the service's upload, newest last. */
export async function uploadPhotos(base: string, password: string): Promise<number> {
  const login = (await (await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'maya', password }),
  })).json()) as { token: string; userid: string };
  let bytes = 0;
  for (let n = 0; n < PHOTOS; n++) {
    const content = await photo(n);
    bytes += content.length;
    const form = new FormData();
    form.append('token', login.token);
    form.append('title', `Photo ${n + 1}`);
    form.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), `IMG_${n + 1}.jpg`);
    const res = await fetch(`${base}/api/mediaupload/${login.userid}`, { method: 'POST', body: form });
    const answer = (await res.json()) as { success?: boolean; message?: string };
    if (!answer.success) throw new Error(`photo upload refused: ${answer.message}`);
  }
  return bytes;
}
