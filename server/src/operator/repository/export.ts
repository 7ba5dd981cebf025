import type { DB } from '../../plugins/database.js';

export interface AccountExport {
  username: string;
  /** Every record of the account, by kind. */
  records: Record<string, unknown>;
  /**
   * Its stored files: uploads and profile picture, the files of its taken-down items (kept apart), and the
   * files as uploaded behind the phone copies served in their place; each with its path in the export.
   */
  files: ExportedFile[];
}

export interface ExportedFile {
  name: string;
  /** Where the store keeps it: served, set apart with its taken-down item, or kept apart behind its copy. */
  place: 'served' | 'taken-down' | 'original';
  entry: string;
}

/**
 * Everything the service holds of one account, as its owner may ask for it: the account itself (less
 * the password hashes), its uploads, votes, comments and comment likes, reports, follows and favourites
 * both ways, blocks, messages sent and received, events, sessions and the client addresses it logged in
 * from. Answers undefined for an account that is not there.
 */
export async function accountExport(db: DB, userId: string): Promise<AccountExport | undefined> {
  const account = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!account) return undefined;
  // The kept picture count is left out: it came after the export's fields, and the items are listed below.
  const { password_hash: _hash, temp_password_hash: _temp, temp_password_expires_at: _expires, picture_count: _pictures, ...profile } = account;
  const who = (column: string) => db.selectFrom('users').select('username').whereRef('users.id', '=', column as never).as('username');
  const [
    media, takenDown, votes, comments, commentLikes, reports, following, followers, favourites, favouritedBy, blocks, sent, received, events, sessions, clients,
  ] = await Promise.all([
    db.selectFrom('media').select(['id', 'mediatype', 'file_name', 'content_type', 'title', 'created_at', 'vote_count', 'comment_count']).where('user_id', '=', userId).orderBy('seq').execute(),
    db.selectFrom('taken_down_media').select(['id', 'mediatype', 'file_name', 'content_type', 'title', 'created_at', 'taken_down_at', 'reason']).where('user_id', '=', userId).orderBy('seq').execute(),
    db.selectFrom('likes').select(['media_id', 'created_at']).where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('comments').select(['id', 'media_id', 'parent_id', 'commenttext', 'created_at']).where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('comment_likes').select(['comment_id', 'created_at']).where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('reports').select(['id', 'media_id', 'reason', 'created_at', 'status']).where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('follows').select(['following_id as user_id', 'created_at', who('follows.following_id')]).where('follower_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('follows').select(['follower_id as user_id', 'created_at', who('follows.follower_id')]).where('following_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('favourites').select(['fav_user_id as user_id', 'created_at', who('favourites.fav_user_id')]).where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('favourites').select(['user_id', 'created_at', who('favourites.user_id')]).where('fav_user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('blocks').select(['blocked_id as user_id', 'created_at', who('blocks.blocked_id')]).where('blocker_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('messages').select(['id', 'to_id', 'parent_id', 'message', 'sent_at', who('messages.to_id')]).where('from_id', '=', userId).orderBy('sent_at').execute(),
    db.selectFrom('messages').select(['id', 'from_id', 'parent_id', 'message', 'sent_at', who('messages.from_id')]).where('to_id', '=', userId).orderBy('sent_at').execute(),
    db.selectFrom('events').select(['id', 'event_name', 'event_desc', 'venue', 'start_date', 'end_date', 'created_at']).where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('tokens').select(['created_at', 'expires_at']).where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('known_clients').select(['client', 'last_login_at']).where('user_id', '=', userId).orderBy('last_login_at').execute(),
  ]);
  // A phone copy took the place of the file uploaded; the upload itself is the person's too.
  const names = [...media, ...takenDown].map((m) => m.file_name);
  const originals = new Map<string, string>();
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db.selectFrom('media_copies').select(['original_name', 'copy_name']).where('copy_name', 'in', names.slice(i, i + 500)).execute();
    for (const row of rows) originals.set(row.copy_name, row.original_name);
  }
  const file = (name: string, place: ExportedFile['place'], folder: string): ExportedFile => ({ name, place, entry: `files/${folder}${name}` });
  const withOriginal = (name: string, folder: string): ExportedFile[] => {
    const original = originals.get(name);
    return [file(name, folder === '' ? 'served' : 'taken-down', folder), ...(original ? [file(original, 'original', `${folder}originals/`)] : [])];
  };
  return {
    username: account.username,
    records: {
      account: profile,
      media,
      taken_down_media: takenDown,
      votes,
      comments,
      comment_likes: commentLikes,
      reports,
      following,
      followers,
      favourites,
      favourited_by: favouritedBy,
      blocks,
      messages_sent: sent,
      messages_received: received,
      events,
      sessions,
      login_addresses: clients,
    },
    files: [
      ...(account.profileimage ? [file(account.profileimage, 'served', '')] : []),
      ...media.flatMap((m) => withOriginal(m.file_name, '')),
      ...takenDown.flatMap((m) => withOriginal(m.file_name, 'taken-down/')),
    ],
  };
}
