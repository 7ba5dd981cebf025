// PostgreSQL's text indexes (pg_trgm) key nothing by row numbers; only the sweep's lookups of stored file
// names need indexes here.
export const durableSearchKeysSql = `
CREATE INDEX media_file_name ON media (file_name);
CREATE INDEX users_profileimage ON users (profileimage) WHERE profileimage IS NOT NULL;
`;
