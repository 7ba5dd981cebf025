import type { Generated } from 'kysely';

/** Row types of the tables; the only place the schema is spelled out for the code. */
export interface UsersTable {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  temp_password_hash: string | null;
  /** When the recovery password stops working (ms since the epoch). */
  temp_password_expires_at: number | null;
  user_type: UserType;
  name: string;
  age: number | null;
  gender: string;
  description: string;
  website: string;
  fb: string;
  googleplus: string;
  twitter: string;
  tumblr: string;
  profileimage: string | null;
  country: string;
  city: string;
  state: string;
  performer_type: string;
  genre: string;
  accomplishment: string;
  awards: string;
  phone_number: string;
  contact_info: string;
  agency_type: string;
  created_at: number;
  /** When an operator suspended the account (ms since the epoch); null while it is in good standing. */
  suspended_at: number | null;
  /** Kept by triggers on follows. */
  follower_count: Generated<number>;
  following_count: Generated<number>;
  /** Kept by triggers on media: how many of the user's items are pictures. */
  picture_count: Generated<number>;
}

/**
 * USER_TYPES in accounts/users.ts repeats this list; the compiler rejects a wrong entry there but
 * not a missing one.
 */
export type UserType = 'Artist' | 'Fan' | 'Agency';
export type MediaType = 'image' | 'video' | 'audio';

export interface TokensTable {
  token_hash: string; user_id: string; created_at: number; expires_at: number;
  /** The session's last request, at most an hour behind: it ends once unused for SESSION_IDLE_DAYS. */
  last_used_at: number;
}
export interface MediaTable {
  id: string; seq: number; user_id: string; mediatype: MediaType; file_name: string;
  content_type: string; title: string; created_at: number;
  /** Kept by triggers on likes and comments. */
  vote_count: Generated<number>; comment_count: Generated<number>;
  /** 0 while the uploader is suspended (kept by triggers on suspended_media), else 1. */
  shown: Generated<number>;
}
export interface LikesTable { media_id: string; user_id: string; created_at: number }
export interface CommentsTable {
  id: string; media_id: string; user_id: string; parent_id: string | null; commenttext: string; created_at: number;
}
export interface CommentLikesTable { comment_id: string; user_id: string; created_at: number }
export type ReportStatus = 'open' | 'dismissed';
export interface ReportsTable {
  id: string; media_id: string; user_id: string; reason: string; created_at: number;
  status: Generated<ReportStatus>;
  /** When an operator dismissed it. */
  closed_at: Generated<number | null>;
}
export interface FollowsTable { follower_id: string; following_id: string; created_at: number }
export interface FavouritesTable { user_id: string; fav_user_id: string; created_at: number }
export interface BlocksTable { blocker_id: string; blocked_id: string; created_at: number }
export interface MessagesTable {
  id: string; from_id: string; to_id: string; parent_id: string | null; message: string; sent_at: number;
}
export interface EventsTable {
  id: string; user_id: string; event_name: string; event_desc: string; venue: string;
  start_date: string; end_date: string; created_at: number;
}
export interface AttemptCountsTable { scope: string; key: string; count: number; window_start: number }
export interface KnownClientsTable { user_id: string; client: string; last_login_at: number }
export type JobState = 'waiting' | 'done' | 'failed';
/** Work done later by the job queue (jobs/), one job of a kind per subject. */
export interface JobsTable {
  kind: string; subject: string; priority: Generated<number>; state: Generated<JobState>; attempts: Generated<number>;
  /** ms since the epoch; a waiting job whose lease has run out may be taken. */
  lease_until: Generated<number>; leased_by: string | null; last_error: string | null;
  created_at: number; finished_at: number | null;
}
/** A stored file's phone copy: media.file_name names the copy, the original is kept apart in the store. */
export interface MediaCopiesTable { original_name: string; copy_name: string; made_at: number }

/** The media of suspended accounts, by seq: hidden from every feed page. */
export interface SuspendedMediaTable { seq: number; media_id: string }
export interface OperatorsTable { id: string; username: string; password_hash: string; created_at: number }
export interface OperatorTokensTable { token_hash: string; operator_id: string; created_at: number; expires_at: number }
/** A media row taken down by an operator, kept apart (its file too) until it is deleted for good. */
export interface TakenDownMediaTable {
  id: string; seq: number; user_id: string; mediatype: MediaType; file_name: string; content_type: string; title: string;
  created_at: number; vote_count: number; comment_count: number;
  /** The reports it had, as a JSON array of { user_id, reason, created_at }. */
  reports: string;
  taken_down_at: number; taken_down_by: string; reason: string;
}
export interface OperatorAuditTable {
  seq: Generated<number>; at: number; operator: string; action: string;
  target_kind: string; target_id: string; target_label: string; reason: string;
  /** JSON object with what the action found and did. */
  details: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  media: MediaTable;
  likes: LikesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  reports: ReportsTable;
  follows: FollowsTable;
  favourites: FavouritesTable;
  blocks: BlocksTable;
  messages: MessagesTable;
  events: EventsTable;
  attempt_counts: AttemptCountsTable;
  known_clients: KnownClientsTable;
  suspended_media: SuspendedMediaTable;
  operators: OperatorsTable;
  operator_tokens: OperatorTokensTable;
  taken_down_media: TakenDownMediaTable;
  operator_audit: OperatorAuditTable;
  jobs: JobsTable;
  media_copies: MediaCopiesTable;
}
