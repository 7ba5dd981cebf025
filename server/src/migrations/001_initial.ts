import type { Migration } from './index.js';

// Ids are 24 hex characters; times are milliseconds since the epoch unless the column says otherwise.
export const initialSchema: Migration = {
  version: 1,
  name: 'initial',
  sql: `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  -- a recovery password: works beside the old one until it is first used
  temp_password_hash TEXT,
  user_type TEXT NOT NULL CHECK (user_type IN ('Artist', 'Fan', 'Agency')),
  name TEXT NOT NULL DEFAULT '',
  age INTEGER,
  gender TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  fb TEXT NOT NULL DEFAULT '',
  googleplus TEXT NOT NULL DEFAULT '',
  twitter TEXT NOT NULL DEFAULT '',
  tumblr TEXT NOT NULL DEFAULT '',
  -- stored file name under the media folder, or NULL for the default picture
  profileimage TEXT,
  country TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  performer_type TEXT NOT NULL DEFAULT '',
  genre TEXT NOT NULL DEFAULT '',
  accomplishment TEXT NOT NULL DEFAULT '',
  awards TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  contact_info TEXT NOT NULL DEFAULT '',
  agency_type TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX users_type ON users (user_type);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE media (
  id TEXT PRIMARY KEY,
  -- insertion order; the feed is newest first by this
  seq INTEGER NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  mediatype TEXT NOT NULL CHECK (mediatype IN ('image', 'video', 'audio')),
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX media_user ON media (user_id, seq);

CREATE TABLE likes (
  media_id TEXT NOT NULL REFERENCES media (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (media_id, user_id)
);
CREATE INDEX likes_user ON likes (user_id);

CREATE TABLE comments (
  id TEXT PRIMARY KEY,
  media_id TEXT NOT NULL REFERENCES media (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parent_id TEXT,
  commenttext TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_media ON comments (media_id, created_at);

CREATE TABLE comment_likes (
  comment_id TEXT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  media_id TEXT NOT NULL REFERENCES media (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_user ON reports (user_id, media_id);

CREATE TABLE follows (
  follower_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  following_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, following_id)
);
CREATE INDEX follows_following ON follows (following_id);

CREATE TABLE favourites (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  fav_user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, fav_user_id)
);

CREATE TABLE blocks (
  blocker_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  from_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  to_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parent_id TEXT,
  message TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX messages_to ON messages (to_id, sent_at);
CREATE INDEX messages_from ON messages (from_id, sent_at);

CREATE TABLE events (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_name TEXT NOT NULL,
  event_desc TEXT NOT NULL,
  venue TEXT NOT NULL,
  -- ISO 8601 text in UTC with milliseconds, so text order is time order
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX events_start ON events (start_date);
`,
};
