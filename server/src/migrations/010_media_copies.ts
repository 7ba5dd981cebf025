import { sql, type Kysely, type Migration } from 'kysely';

// Work left for later (the phone copies of songs and videos) and the copies made. Both live in the
// database so that a restart forgets no job and several instances on one database share the work; the
// same words serve SQLite and PostgreSQL.
export const mediaCopiesSchema: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .createTable('jobs')
      .addColumn('kind', 'text', (c) => c.notNull())
      // What the job works on (a stored file name): one job of a kind per subject, however many rows name it.
      .addColumn('subject', 'text', (c) => c.notNull())
      // Lower first.
      .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      // ms since the epoch; a waiting job whose lease has run out may be taken (again).
      .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('leased_by', 'text')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .addPrimaryKeyConstraint('jobs_pk', ['kind', 'subject'])
      .execute();
    await s.createIndex('jobs_to_take').on('jobs').columns(['state', 'priority', 'created_at']).execute();
    await s
      .createTable('media_copies')
      // The uploaded file, kept apart in the media store once its copy is served.
      .addColumn('original_name', 'text', (c) => c.notNull().primaryKey())
      // The copy, which media.file_name names from then on.
      .addColumn('copy_name', 'text', (c) => c.notNull().unique())
      .addColumn('made_at', 'bigint', (c) => c.notNull())
      .execute();
    // A finished copy renames every row of its file at once, and a removal asks whether others still name it.
    await s.createIndex('media_by_file_name').on('media').column('file_name').execute();
    // Songs and videos stored before copies were made get theirs too, one job per stored file (the kinds
    // are media/copy-jobs' INDEX_FIRST and PHONE_COPY).
    await sql`
      INSERT INTO jobs (kind, subject, priority, state, attempts, lease_until, created_at)
      SELECT DISTINCT CASE WHEN mediatype = 'video' THEN 'media-index-first' ELSE 'media-phone-copy' END,
        file_name, CASE WHEN mediatype = 'video' THEN 0 ELSE 1 END, 'waiting', 0, 0, ${sql.lit(Date.now())}
      FROM media WHERE mediatype IN ('video', 'audio')
      ON CONFLICT DO NOTHING`.execute(db);
  },
};
