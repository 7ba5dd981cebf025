// Whether feeds may show a media item, kept from suspended_media, as on SQLite (see ../015_shown_media.ts).
//
// A suspension or its lifting writes all of an account's rows of suspended_media in one statement, so
// what follows from them is done once per statement, from the rows it wrote: the column, the counts per
// block and the stamp of media/seq-gaps.ts. Done row by row, twenty thousand items meant as many updates
// of the one stamp row and of a few block rows within one transaction, each finding its row at the end of
// a lengthening chain of versions of it: seconds, where this takes a fraction of one.
export const shownMediaSql = `
ALTER TABLE media ADD COLUMN shown INTEGER NOT NULL DEFAULT 1;
UPDATE media SET shown = 0 WHERE id IN (SELECT media_id FROM suspended_media);
CREATE INDEX media_shown ON media (seq) WHERE shown = 1;
DROP INDEX media_chart;
CREATE INDEX media_chart ON media (vote_count DESC, seq DESC) WHERE vote_count > 0 AND shown = 1;

DROP TRIGGER suspended_media_blocks_count ON suspended_media;
DROP TRIGGER suspended_media_stamp ON suspended_media;
CREATE FUNCTION suspended_media_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM added) THEN RETURN NULL; END IF;
  UPDATE media SET shown = 0 WHERE id IN (SELECT media_id FROM added);
  INSERT INTO media_seq_gap_blocks (block, gaps) SELECT seq >> 12, count(*) FROM added GROUP BY seq >> 12
    ON CONFLICT (block) DO UPDATE SET gaps = media_seq_gap_blocks.gaps + excluded.gaps;
  UPDATE media_seq_blocks_stamp SET stamp = stamp + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER suspended_media_added AFTER INSERT ON suspended_media REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION suspended_media_added();
-- A removed item takes its row along: its media row is gone, and the update finds nothing to change.
CREATE FUNCTION suspended_media_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM removed) THEN RETURN NULL; END IF;
  UPDATE media SET shown = 1 WHERE id IN (SELECT media_id FROM removed);
  UPDATE media_seq_gap_blocks b SET gaps = b.gaps - r.n
    FROM (SELECT seq >> 12 AS block, count(*) AS n FROM removed GROUP BY seq >> 12) AS r WHERE b.block = r.block;
  UPDATE media_seq_blocks_stamp SET stamp = stamp + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER suspended_media_removed AFTER DELETE ON suspended_media REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION suspended_media_removed();
-- The new column's statistics at once. Without them the planner takes shown = 1 for a rare value (its
-- guess for any equality) and reads a deep feed page by gathering and sorting every item below it, not
-- down media_shown; autovacuum would not come round to it, as adding a column changes no row.
ANALYZE media;
`;
