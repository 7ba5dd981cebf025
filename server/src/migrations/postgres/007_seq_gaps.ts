// The numbers between the lowest and the highest seq that no media item holds, as on SQLite, so deep feed
// pages are worked out from the ends instead of walked to. The sequence may skip a number (an upload that
// was rolled back) and a later number may land first, so each insert records what lies between it and
// the number below it; inserts take turns at that, and a number recorded as missing that lands after all
// is taken out again.
const fillGaps = `INSERT INTO media_seq_gaps (seq)
  SELECT x FROM generate_series((SELECT min(seq) FROM media), (SELECT max(seq) FROM media)) AS x
  WHERE NOT EXISTS (SELECT 1 FROM media WHERE media.seq = x)
  ON CONFLICT DO NOTHING;`;

export const seqGapsSql = `
CREATE TABLE media_seq_gaps (seq BIGINT PRIMARY KEY);
${fillGaps}

CREATE FUNCTION media_seq_gaps_insert() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE below BIGINT;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext('media_seq_gaps'));
  SELECT GREATEST((SELECT max(seq) FROM media WHERE seq < NEW.seq), (SELECT max(seq) FROM media_seq_gaps WHERE seq < NEW.seq)) INTO below;
  IF below < NEW.seq - 1 THEN
    INSERT INTO media_seq_gaps (seq) SELECT generate_series(below + 1, NEW.seq - 1) ON CONFLICT DO NOTHING;
  END IF;
  DELETE FROM media_seq_gaps WHERE seq = NEW.seq;
  RETURN NULL;
END $$;
CREATE TRIGGER media_seq_gaps_insert AFTER INSERT ON media FOR EACH ROW EXECUTE FUNCTION media_seq_gaps_insert();

CREATE FUNCTION media_seq_gaps_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO media_seq_gaps (seq) VALUES (OLD.seq) ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER media_seq_gaps_delete AFTER DELETE ON media FOR EACH ROW EXECUTE FUNCTION media_seq_gaps_delete();
`;

/** After media were copied in with their own numbers, with the triggers off: the missing ones recorded. */
export const seqGapsAfterCopySql = fillGaps;
