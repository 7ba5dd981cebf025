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
  /** Kept by triggers on follows. */
  follower_count: Generated<number>;
  following_count: Generated<number>;
}

export type UserType = 'Artist' | 'Fan' | 'Agency';
export type MediaType = 'image' | 'video' | 'audio';

export interface TokensTable { token_hash: string; user_id: string; created_at: number; expires_at: number }
export interface MediaTable {
  id: string; seq: number; user_id: string; mediatype: MediaType; file_name: string;
  content_type: string; title: string; created_at: number;
  /** Kept by triggers on likes and comments. */
  vote_count: Generated<number>; comment_count: Generated<number>;
}
export interface LikesTable { media_id: string; user_id: string; created_at: number }
export interface CommentsTable {
  id: string; media_id: string; user_id: string; parent_id: string | null; commenttext: string; created_at: number;
}
export interface CommentLikesTable { comment_id: string; user_id: string; created_at: number }
export interface ReportsTable { id: string; media_id: string; user_id: string; reason: string; created_at: number }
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
}
