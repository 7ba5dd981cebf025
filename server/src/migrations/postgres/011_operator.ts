// The operators' step in PostgreSQL's words (see ../011_operator.ts).
export const operatorSql = `
CREATE TABLE operators (
  id TEXT COLLATE "C" PRIMARY KEY,
  username TEXT COLLATE "C" NOT NULL,
  password_hash TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX operators_username ON operators (lower(username));
CREATE TABLE operator_tokens (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  operator_id TEXT COLLATE "C" NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX operator_tokens_operator ON operator_tokens (operator_id);

ALTER TABLE users ADD COLUMN suspended_at BIGINT;
CREATE INDEX users_suspended ON users (id) WHERE suspended_at IS NOT NULL;
CREATE TABLE suspended_media (
  seq BIGINT PRIMARY KEY,
  media_id TEXT COLLATE "C" NOT NULL UNIQUE REFERENCES media (id) ON DELETE CASCADE
);
-- An upload that was under way as its account was suspended lands hidden too.
CREATE FUNCTION suspended_media_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF (SELECT suspended_at FROM users WHERE id = NEW.user_id) IS NOT NULL THEN
    INSERT INTO suspended_media (seq, media_id) VALUES (NEW.seq, NEW.id) ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER suspended_media_insert AFTER INSERT ON media FOR EACH ROW EXECUTE FUNCTION suspended_media_insert();

CREATE TABLE taken_down_media (
  id TEXT COLLATE "C" PRIMARY KEY,
  seq BIGINT NOT NULL,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  mediatype TEXT COLLATE "C" NOT NULL,
  file_name TEXT COLLATE "C" NOT NULL,
  content_type TEXT COLLATE "C" NOT NULL,
  title TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  vote_count INTEGER NOT NULL,
  comment_count INTEGER NOT NULL,
  reports TEXT COLLATE "C" NOT NULL,
  taken_down_at BIGINT NOT NULL,
  taken_down_by TEXT COLLATE "C" NOT NULL,
  reason TEXT COLLATE "C" NOT NULL
);
CREATE INDEX taken_down_media_at ON taken_down_media (taken_down_at);

-- The numbers no feed shows (gaps, suspended accounts' items) counted per block of 4096 (see media/seq-gaps.ts).
CREATE TABLE media_seq_gap_blocks (block BIGINT PRIMARY KEY, gaps INTEGER NOT NULL);
INSERT INTO media_seq_gap_blocks (block, gaps)
  SELECT seq >> 12, count(*) FROM (SELECT seq FROM media_seq_gaps UNION ALL SELECT seq FROM suspended_media) AS hidden GROUP BY seq >> 12;
CREATE FUNCTION media_seq_gap_blocks_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO media_seq_gap_blocks (block, gaps) VALUES (NEW.seq >> 12, 1)
      ON CONFLICT (block) DO UPDATE SET gaps = media_seq_gap_blocks.gaps + 1;
  ELSE
    UPDATE media_seq_gap_blocks SET gaps = gaps - 1 WHERE block = OLD.seq >> 12;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER media_seq_gap_blocks_count AFTER INSERT OR DELETE ON media_seq_gaps FOR EACH ROW EXECUTE FUNCTION media_seq_gap_blocks_count();
CREATE TRIGGER suspended_media_blocks_count AFTER INSERT OR DELETE ON suspended_media FOR EACH ROW EXECUTE FUNCTION media_seq_gap_blocks_count();
CREATE INDEX taken_down_media_user ON taken_down_media (user_id);

ALTER TABLE reports ADD COLUMN status TEXT COLLATE "C" NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'dismissed')),
  ADD COLUMN closed_at BIGINT;
CREATE INDEX reports_open ON reports (media_id, created_at) WHERE status = 'open';

CREATE TABLE operator_audit (
  seq BIGSERIAL PRIMARY KEY,
  at BIGINT NOT NULL,
  operator TEXT COLLATE "C" NOT NULL,
  action TEXT COLLATE "C" NOT NULL,
  target_kind TEXT COLLATE "C" NOT NULL,
  target_id TEXT COLLATE "C" NOT NULL,
  target_label TEXT COLLATE "C" NOT NULL,
  reason TEXT COLLATE "C" NOT NULL,
  details TEXT COLLATE "C" NOT NULL
);
CREATE FUNCTION operator_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'The audit log only takes new entries';
END $$;
CREATE TRIGGER operator_audit_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON operator_audit
  FOR EACH STATEMENT EXECUTE FUNCTION operator_audit_append_only();
`;
