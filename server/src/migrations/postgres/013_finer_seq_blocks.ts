// A number that changes with every change to the numbers no feed shows, as on SQLite (see
// media/seq-gaps.ts). Written by the changing transaction, so a reader sees it change with the rows.
export const finerSeqBlocksSql = `
CREATE TABLE media_seq_blocks_stamp (one INTEGER PRIMARY KEY CHECK (one = 1), stamp BIGINT NOT NULL);
INSERT INTO media_seq_blocks_stamp (one, stamp) VALUES (1, floor(random() * 4503599627370496)::bigint);
CREATE FUNCTION media_seq_blocks_stamp_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE media_seq_blocks_stamp SET stamp = stamp + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER media_seq_gaps_stamp AFTER INSERT OR DELETE ON media_seq_gaps FOR EACH ROW EXECUTE FUNCTION media_seq_blocks_stamp_bump();
CREATE TRIGGER suspended_media_stamp AFTER INSERT OR DELETE ON suspended_media FOR EACH ROW EXECUTE FUNCTION media_seq_blocks_stamp_bump();
`;
