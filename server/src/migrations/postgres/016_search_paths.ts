// Each user keeps how many pictures they have in their own row, changed by a trigger in the same
// transaction as the item comes, goes or changes its kind or owner. Performers by type or genre in name
// order, for the performer searches.
export const searchPathsSql = `
ALTER TABLE users ADD COLUMN picture_count INTEGER NOT NULL DEFAULT 0;
UPDATE users SET picture_count = (SELECT count(*) FROM media WHERE media.user_id = users.id AND media.mediatype = 'image');

CREATE FUNCTION users_count_pictures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.mediatype = 'image' THEN
    UPDATE users SET picture_count = picture_count - 1 WHERE id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.mediatype = 'image' THEN
    UPDATE users SET picture_count = picture_count + 1 WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER media_pictures_count AFTER INSERT OR DELETE ON media FOR EACH ROW EXECUTE FUNCTION users_count_pictures();
CREATE TRIGGER media_pictures_count_update AFTER UPDATE OF user_id, mediatype ON media FOR EACH ROW EXECUTE FUNCTION users_count_pictures();

CREATE INDEX users_type_performer_name ON users (user_type, performer_type, name, id);
CREATE INDEX users_type_genre_name ON users (user_type, genre, name, id);
`;
