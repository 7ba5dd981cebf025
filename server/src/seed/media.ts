/*
 * Fills the media folder and the database with the demo performers' avatars, items, votes and
 * comments. seedMedia copies each file under a new name, then stores the row that points to it,
 * queues its phone copies and adds its votes. Comments come last, because they name an item by its
 * demo file and need the media id that the item loop noted for it. Users are looked up by name in
 * DemoAccounts, so the accounts must be stored first; entries whose user is missing are skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { enqueueCopies } from '../media/copy-jobs.js';
import type { MediaType } from '../db.js';
import type { DemoAccounts } from './accounts.js';
import { setProfileImageIfNone } from '../accounts/repository/users.js';
import { addCommentLikes, insertComment } from '../media/repository/comments.js';
import { keepPoster } from '../media/posters.js';
import { insertMedia } from '../media/repository/items.js';
import { addVotes } from '../media/repository/votes.js';
import { ensureDefaultAvatar, mediaStore, newFileName, projectFolder } from '../media/storage.js';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/**
 * The owner is a user name from DEMO_USERS. The file is also the key by which COMMENTS refers to
 * the item, so it must occur only once in ITEMS, and its ending decides the media type.
 */
interface DemoItem {
  owner: string;
  file: string;
  title: string;
  /** How many demo users vote for it. */
  votes: number;
}

// Oldest first; the last one is the newest item of the feed. The vote counts give a chart of ten entries
// with shared counts (8, 8, 7, 6, 6, 5, 4, 3, 3, 3), and the newest items have no votes yet.
const ITEMS: DemoItem[] = [
  { owner: 'maya', file: 'picture-01.jpg', title: 'Stage Lights', votes: 8 },
  { owner: 'leo', file: 'video-01.mp4', title: 'Warm Up', votes: 8 },
  { owner: 'ana', file: 'song-01.mp3', title: 'Morning Tune', votes: 3 },
  { owner: 'kofi', file: 'picture-02.jpg', title: 'Deep Focus', votes: 7 },
  { owner: 'sofia', file: 'video-02.mp4', title: 'First Dance', votes: 6 },
  { owner: 'maya', file: 'song-02.mp3', title: 'Night Drive', votes: 2 },
  { owner: 'leo', file: 'picture-03.jpg', title: '', votes: 6 },
  { owner: 'ana', file: 'video-03.mp4', title: 'Spin', votes: 5 },
  { owner: 'kofi', file: 'song-03.mp3', title: 'Drum Loop Practice Session', votes: 1 },
  { owner: 'sofia', file: 'picture-04.jpg', title: 'Sunset Set at the Harbour Festival', votes: 4 },
  { owner: 'maya', file: 'video-04.mp4', title: 'Freestyle', votes: 3 },
  { owner: 'leo', file: 'song-04.mp3', title: 'Acoustic Set', votes: 0 },
  { owner: 'ana', file: 'picture-05.jpg', title: 'Crowd', votes: 3 },
  { owner: 'kofi', file: 'video-05.mp4', title: 'Sound Check', votes: 2 },
  { owner: 'sofia', file: 'song-05.mp3', title: 'Lullaby', votes: 1 },
  { owner: 'maya', file: 'picture-06.jpg', title: 'Backstage', votes: 1 },
  { owner: 'leo', file: 'picture-07.jpg', title: 'Neon Night', votes: 0 },
  { owner: 'ana', file: 'video-06.mp4', title: 'Encore', votes: 2 },
  { owner: 'kofi', file: 'picture-08.jpg', title: 'Colour Check', votes: 0 },
  { owner: 'sofia', file: 'picture-09.jpg', title: 'Open Air', votes: 0 },
  { owner: 'maya', file: 'picture-10.jpg', title: 'Spotlight', votes: 0 },
];

// Who votes first; "fan" comes last, so the fan has voted only for the two most-voted (oldest) items.
const VOTERS = ['judge', 'agency', 'booker', 'leo', 'ana', 'kofi', 'sofia', 'maya', 'fan'];

/**
 * Here `on` is the file of an entry in ITEMS, while `by` and `likedBy` hold user names. Nothing
 * checks minutesAgo against the item's age, so keep it smaller: picture-01.jpg is 105 hours old
 * and its comment 96.
 */
interface DemoComment {
  on: string;
  by: string;
  text: string;
  minutesAgo: number;
  likedBy: string[];
}

const COMMENTS: DemoComment[] = [
  { on: 'video-01.mp4', by: 'fan', text: 'What a warm up, I want to see the full set!', minutesAgo: 3 * 24 * 60, likedBy: ['judge', 'leo'] },
  { on: 'video-01.mp4', by: 'judge', text: 'Clean moves and great timing.', minutesAgo: 26 * 60, likedBy: ['fan'] },
  { on: 'video-01.mp4', by: 'leo', text: 'Thanks both, more next week.', minutesAgo: 5, likedBy: [] },
  { on: 'song-01.mp3', by: 'agency', text: 'Lovely melody. Are you open for bookings?', minutesAgo: 2 * 24 * 60, likedBy: ['ana'] },
  { on: 'song-01.mp3', by: 'fan', text: 'On repeat all morning.', minutesAgo: 90, likedBy: [] },
  { on: 'video-02.mp4', by: 'booker', text: 'Great energy on stage.', minutesAgo: 7 * 60, likedBy: ['sofia', 'fan', 'judge'] },
  { on: 'song-02.mp3', by: 'judge', text: 'Perfect for a late drive.', minutesAgo: 40, likedBy: [] },
  { on: 'video-03.mp4', by: 'fan', text: 'How long did this take to learn?', minutesAgo: 12, likedBy: ['ana'] },
  { on: 'video-04.mp4', by: 'agency', text: 'Freestyle at its best.', minutesAgo: 3 * 60, likedBy: [] },
  { on: 'song-03.mp3', by: 'sofia', text: 'That groove!', minutesAgo: 2 * 24 * 60 + 30, likedBy: ['kofi'] },
  { on: 'video-05.mp4', by: 'fan', text: 'Sounds great already.', minutesAgo: 1, likedBy: [] },
  { on: 'picture-01.jpg', by: 'judge', text: 'Beautiful light.', minutesAgo: 4 * 24 * 60, likedBy: ['maya'] },
];

/** Copies a demo file into the media folder under a new name of the service's making. */
async function copyDemoFile(app: FastifyInstance, demoDir: string, file: string): Promise<string> {
  // extname keeps the dot and slice drops it: "picture-01.jpg" gives "jpg".
  const fileName = newFileName(path.extname(file).slice(1));
  await mediaStore(app.settings).put(fileName, path.join(demoDir, file), 'copy');
  return fileName;
}

/**
 * Goes by the file's ending, in lower case only; whatever is neither .mp4 nor .mp3 counts as a
 * JPEG picture, so another format needs its own case.
 */
const typeOf = (file: string): { mediatype: MediaType; content_type: string } => {
  if (file.endsWith('.mp4')) return { mediatype: 'video', content_type: 'video/mp4' };
  if (file.endsWith('.mp3')) return { mediatype: 'audio', content_type: 'audio/mpeg' };
  return { mediatype: 'image', content_type: 'image/jpeg' };
};

/** Demo pictures, songs and videos of the demo performers, with votes and comments between the demo users. */
export async function seedMedia(app: FastifyInstance, accounts: DemoAccounts): Promise<void> {
  const { db, settings } = app;
  await ensureDefaultAvatar(settings);
  const demoDir = path.join(projectFolder(), 'server', 'demo');
  const id = (name: string): string | undefined => accounts.byName[name];
  // One reading of the clock serves items, comments and likes, so their ages relative to each
  // other hold however long the copying takes.
  const now = Date.now();

  for (const name of ['maya', 'leo', 'ana', 'kofi', 'sofia']) {
    const userId = id(name);
    const avatar = `avatar-${name}.jpg`;
    // An avatar is optional: a performer without a file for it is passed over and keeps the
    // profile image as it is.
    if (!userId || !fs.existsSync(path.join(demoDir, avatar))) continue;
    // The inner await finishes first, so the user's row gets the name only after the file has been
    // put in the store.
    await setProfileImageIfNone(db, userId, await copyDemoFile(app, demoDir, avatar));
  }

  // From demo file name to media id; the stored file has a new name, so the comments could not
  // find their item by that.
  const mediaIds = new Map<string, string>();
  for (const [index, item] of ITEMS.entries()) {
    const owner = id(item.owner);
    if (!owner) continue;
    // Items lie five hours apart: with 21 of them the first is 105 hours old and the last 5.
    const createdAt = now - (ITEMS.length - index) * 5 * HOUR;
    const fileName = await copyDemoFile(app, demoDir, item.file);
    // "video-01.mp4" becomes "video-01.poster.jpg", while a picture or song keeps its name; the
    // ending tested next therefore lets only videos with a poster through.
    const poster = path.join(demoDir, item.file.replace(/\.mp4$/, '.poster.jpg'));
    if (poster.endsWith('.poster.jpg') && fs.existsSync(poster)) await keepPoster(settings, fileName, poster);
    const mediaId = await insertMedia(db, {
      user_id: owner,
      ...typeOf(item.file),
      file_name: fileName,
      title: item.title,
      created_at: createdAt,
    });
    mediaIds.set(item.file, mediaId);
    // Their phone copies come as an upload's do, from the job queue once the service runs.
    await enqueueCopies(db, typeOf(item.file).mediatype, fileName);
    // The owner and missing users are dropped before the cut, so they don't use up a vote. Kofi's
    // picture-02.jpg with 7 votes gets judge, agency, booker, leo, ana, sofia and maya. Leaving
    // out the owner, at most eight can vote.
    const voters = VOTERS.filter((v) => v !== item.owner).map(id).filter((v): v is string => !!v).slice(0, item.votes);
    if (voters.length > 0) {
      // Votes follow the item a minute apart, the eighth 8 minutes after it; even the newest item
      // is 5 hours old, so none lies in the future.
      await addVotes(db, voters.map((userId, n) => ({ media_id: mediaId, user_id: userId, created_at: createdAt + (n + 1) * MINUTE })));
    }
  }

  for (const c of COMMENTS) {
    const mediaId = mediaIds.get(c.on);
    const by = id(c.by);
    if (!mediaId || !by) continue;
    const commentId = await insertComment(db, {
      media_id: mediaId,
      user_id: by,
      parent_id: null,
      commenttext: c.text,
      created_at: now - c.minutesAgo * MINUTE,
    });
    const likers = c.likedBy.map(id).filter((v): v is string => !!v);
    // Likes carry the time of seeding, which is later than every comment above, the youngest being
    // a minute old.
    await addCommentLikes(db, commentId, likers.map((userId) => ({ user_id: userId, created_at: now })));
  }
}
