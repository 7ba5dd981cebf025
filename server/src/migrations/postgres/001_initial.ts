// The first schema step as PostgreSQL writes it. Text compares and sorts by the "C" collation, byte by byte
// as SQLite does, and lower() under it changes A-Z only: user names and e-mail addresses are unique by
// lower(), as SQLite's NOCASE makes them. Times are milliseconds since the epoch (BIGINT).
export const initialSql = `
CREATE TABLE users (
  id TEXT COLLATE "C" PRIMARY KEY,
  username TEXT COLLATE "C" NOT NULL,
  email TEXT COLLATE "C" NOT NULL,
  password_hash TEXT COLLATE "C" NOT NULL,
  temp_password_hash TEXT COLLATE "C",
  user_type TEXT COLLATE "C" NOT NULL CHECK (user_type IN ('Artist', 'Fan', 'Agency')),
  name TEXT COLLATE "C" NOT NULL DEFAULT '',
  age INTEGER,
  gender TEXT COLLATE "C" NOT NULL DEFAULT '',
  description TEXT COLLATE "C" NOT NULL DEFAULT '',
  website TEXT COLLATE "C" NOT NULL DEFAULT '',
  fb TEXT COLLATE "C" NOT NULL DEFAULT '',
  googleplus TEXT COLLATE "C" NOT NULL DEFAULT '',
  twitter TEXT COLLATE "C" NOT NULL DEFAULT '',
  tumblr TEXT COLLATE "C" NOT NULL DEFAULT '',
  profileimage TEXT COLLATE "C",
  country TEXT COLLATE "C" NOT NULL DEFAULT '',
  city TEXT COLLATE "C" NOT NULL DEFAULT '',
  state TEXT COLLATE "C" NOT NULL DEFAULT '',
  performer_type TEXT COLLATE "C" NOT NULL DEFAULT '',
  genre TEXT COLLATE "C" NOT NULL DEFAULT '',
  accomplishment TEXT COLLATE "C" NOT NULL DEFAULT '',
  awards TEXT COLLATE "C" NOT NULL DEFAULT '',
  phone_number TEXT COLLATE "C" NOT NULL DEFAULT '',
  contact_info TEXT COLLATE "C" NOT NULL DEFAULT '',
  agency_type TEXT COLLATE "C" NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX users_username ON users (lower(username));
CREATE UNIQUE INDEX users_email ON users (lower(email));
CREATE INDEX users_type ON users (user_type);

CREATE TABLE tokens (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE SEQUENCE media_seq;
CREATE TABLE media (
  id TEXT COLLATE "C" PRIMARY KEY,
  seq BIGINT NOT NULL UNIQUE,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  mediatype TEXT COLLATE "C" NOT NULL CHECK (mediatype IN ('image', 'video', 'audio')),
  file_name TEXT COLLATE "C" NOT NULL,
  content_type TEXT COLLATE "C" NOT NULL,
  title TEXT COLLATE "C" NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX media_user ON media (user_id, seq);

CREATE TABLE likes (
  media_id TEXT COLLATE "C" NOT NULL REFERENCES media (id) ON DELETE CASCADE,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (media_id, user_id)
);
CREATE INDEX likes_user ON likes (user_id);

CREATE TABLE comments (
  id TEXT COLLATE "C" PRIMARY KEY,
  media_id TEXT COLLATE "C" NOT NULL REFERENCES media (id) ON DELETE CASCADE,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parent_id TEXT COLLATE "C",
  commenttext TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX comments_media ON comments (media_id, created_at);

CREATE TABLE comment_likes (
  comment_id TEXT COLLATE "C" NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE reports (
  id TEXT COLLATE "C" PRIMARY KEY,
  media_id TEXT COLLATE "C" NOT NULL REFERENCES media (id) ON DELETE CASCADE,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX reports_user ON reports (user_id, media_id);

CREATE TABLE follows (
  follower_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  following_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (follower_id, following_id)
);
CREATE INDEX follows_following ON follows (following_id);

CREATE TABLE favourites (
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  fav_user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, fav_user_id)
);

CREATE TABLE blocks (
  blocker_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

CREATE TABLE messages (
  id TEXT COLLATE "C" PRIMARY KEY,
  from_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  to_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parent_id TEXT COLLATE "C",
  message TEXT COLLATE "C" NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX messages_to ON messages (to_id, sent_at);
CREATE INDEX messages_from ON messages (from_id, sent_at);

CREATE TABLE events (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_name TEXT COLLATE "C" NOT NULL,
  event_desc TEXT COLLATE "C" NOT NULL,
  venue TEXT COLLATE "C" NOT NULL,
  start_date TEXT COLLATE "C" NOT NULL,
  end_date TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX events_start ON events (start_date);
`;
