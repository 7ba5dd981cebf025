// Kept vote and comment counts, changed by triggers in the same transaction as the vote or comment; the
// chart's index; trigram indexes for the searches' ILIKE.
export const countsAndSearchSql = `
ALTER TABLE media ADD COLUMN vote_count INTEGER NOT NULL DEFAULT 0, ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
UPDATE media SET
  vote_count = (SELECT count(*) FROM likes WHERE likes.media_id = media.id),
  comment_count = (SELECT count(*) FROM comments WHERE comments.media_id = media.id);

CREATE FUNCTION media_count_votes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE media SET vote_count = vote_count + 1 WHERE id = NEW.media_id;
  ELSE
    UPDATE media SET vote_count = vote_count - 1 WHERE id = OLD.media_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER likes_count AFTER INSERT OR DELETE ON likes FOR EACH ROW EXECUTE FUNCTION media_count_votes();

CREATE FUNCTION media_count_comments() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE media SET comment_count = comment_count + 1 WHERE id = NEW.media_id;
  ELSE
    UPDATE media SET comment_count = comment_count - 1 WHERE id = OLD.media_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER comments_count AFTER INSERT OR DELETE ON comments FOR EACH ROW EXECUTE FUNCTION media_count_comments();

CREATE INDEX media_chart ON media (vote_count DESC, seq DESC) WHERE vote_count > 0;
CREATE INDEX users_type_name ON users (user_type, name, id);

CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX media_title_trgm ON media USING gin (title gin_trgm_ops);
CREATE INDEX users_text_trgm ON users USING gin (name gin_trgm_ops, description gin_trgm_ops, city gin_trgm_ops, state gin_trgm_ops, country gin_trgm_ops);
`;
