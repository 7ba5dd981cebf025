// Kept follower and following counts, changed by a trigger in the same transaction as the follow; the
// indexes of the follow lists, the events list and the searches (the user name's trigrams; the
// pairs and single characters of titles and names, for keys too short for trigrams).
export const keptFollowCountsSql = `
ALTER TABLE users ADD COLUMN follower_count INTEGER NOT NULL DEFAULT 0, ADD COLUMN following_count INTEGER NOT NULL DEFAULT 0;
UPDATE users SET
  follower_count = (SELECT count(*) FROM follows WHERE follows.following_id = users.id),
  following_count = (SELECT count(*) FROM follows WHERE follows.follower_id = users.id);

CREATE FUNCTION users_count_follows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE users SET follower_count = follower_count + 1 WHERE id = NEW.following_id;
    UPDATE users SET following_count = following_count + 1 WHERE id = NEW.follower_id;
  ELSE
    UPDATE users SET follower_count = follower_count - 1 WHERE id = OLD.following_id;
    UPDATE users SET following_count = following_count - 1 WHERE id = OLD.follower_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER follows_count AFTER INSERT OR DELETE ON follows FOR EACH ROW EXECUTE FUNCTION users_count_follows();

DROP INDEX follows_following;
CREATE INDEX follows_following ON follows (following_id, created_at);
CREATE INDEX follows_follower ON follows (follower_id, created_at);

DROP INDEX events_start;
CREATE INDEX events_end_start ON events (end_date, start_date);
CREATE INDEX events_start_end ON events (start_date, end_date);

CREATE INDEX users_genre_type ON users (genre, performer_type);
CREATE INDEX users_performer_type ON users (performer_type);

CREATE INDEX users_username_trgm ON users USING gin (username gin_trgm_ops);

-- Every distinct pair of characters of a text and every character alone, A-Z folded as ILIKE folds them
-- under the "C" collation: a text holds a key of one or two characters only if it holds that element.
CREATE FUNCTION text_grams(t TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT COALESCE(array_agg(DISTINCT g), '{}') FROM (
    SELECT lower(substr(t, n, 2) COLLATE "C") AS g FROM generate_series(1, length(t) - 1) AS n
    UNION ALL SELECT lower(substr(t, n, 1) COLLATE "C") FROM generate_series(1, length(t)) AS n
  ) AS grams
$$;
CREATE INDEX media_title_grams ON media USING gin (text_grams(title));
CREATE INDEX users_name_grams ON users USING gin (text_grams(name), text_grams(username));
`;
