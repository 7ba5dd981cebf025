// Whether feeds may show a media item, kept from suspended_media, as on SQLite (see ../015_shown_media.ts).
export const shownMediaSql = `
ALTER TABLE media ADD COLUMN shown INTEGER NOT NULL DEFAULT 1;
UPDATE media SET shown = 0 WHERE id IN (SELECT media_id FROM suspended_media);
CREATE INDEX media_shown ON media (seq) WHERE shown = 1;
CREATE FUNCTION media_shown_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE media SET shown = 0 WHERE id = NEW.media_id;
  ELSE
    UPDATE media SET shown = 1 WHERE id = OLD.media_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER suspended_media_shown AFTER INSERT OR DELETE ON suspended_media FOR EACH ROW EXECUTE FUNCTION media_shown_follow();
`;
