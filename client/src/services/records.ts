// Shapes of the service's answers, field names and case exactly as they travel.

/** What an operation delivers on a successful exchange. */
export interface ServiceResponse<T = unknown> {
  status: number;
  data: T;
}

export type UserType = 'Artist' | 'Fan' | 'Agency';

export interface MediaItem {
  _id: string;
  mediatype: string;
  url: string;
  medianame?: string;
  title: string;
  ArtistName: string;
  profileimageUrl: string;
  userid: string;
  nooflike: number;
  noofcomment: number;
  is_like: boolean;
  /** Added by the feed: the screen's one list of chart counts. */
  likes?: number[];
}

/** The signed-in user's own record (`userDet`). */
export interface OwnUserRecord {
  _id: string;
  username: string;
  name: string;
  email: string;
  age: string | number | null;
  gender: string;
  description: string;
  website: string;
  fb: string;
  googleplus: string;
  twitter: string;
  tumblr: string;
  profileimage: string;
  country: string;
  performer_type: string;
  genre: string;
  accomplishment: string;
  awards: string;
  phone_number: string | number;
  contact_info: string;
  agency_type: string;
}

export interface OwnDetailsEntry {
  userDet: OwnUserRecord;
  no_of_following: number;
  no_of_follower: number;
  no_of_pic: number;
}

/** Another user's flat record (first element of `getUserDetails`). */
export interface FlatUserRecord {
  userid: string;
  name: string;
  city: string;
  country: string;
  profileimageUrl: string;
  is_following: number;
  fb: string;
  googleplus: string;
  twitter: string;
  tumblr: string;
  no_of_following: number;
  no_of_follower: number;
  no_of_pic: number;
}

export interface PerformerSummary {
  userid: string;
  name: string;
  profileimageUrl: string;
  is_following: number;
  is_fav: number;
}

export interface AgencySummary {
  userid: string;
  _id: string;
  username: string;
  name: string;
  email: string;
  phone_number: string;
  contact_info: string;
  description: string;
  website: string;
  agency_type: string;
  profileimageUrl: string;
}

export interface GroupMember {
  UserName: string;
  profileimageUrl: string;
}

/** Group name → members, in the order received. */
export type UserGroups = Record<string, GroupMember[]>;

export interface ArtType {
  performer_type: string;
  Label: string;
}

export interface Genre {
  genrename: string;
}

export type Country = string;

export interface CommentItem {
  _id?: string;
  UserName: string;
  commenttext: string;
  diffDays: string;
  nooflike: number;
  is_like?: boolean;
  profileimageUrl: string;
}

export interface MessageItem {
  _id: string;
  SenderID: string;
  UserName: string;
  profileimageUrl: string;
  message: string;
  message_sent: string | number;
}

export interface EventItem {
  _id: string;
  event_name: string;
  event_desc: string;
  venue: string;
  start_date: string;
  end_date: string;
  profileimageUrl: string;
  self: boolean;
}

export interface ChartEntry {
  likes: number;
  [key: string]: unknown;
}

// Answer bodies, by operation.
export interface SuccessMessage { success: unknown; message: string }
export interface LoginAnswer extends SuccessMessage { token: string; user_type: string; userid: string }
export interface ArtTypeAnswer { ArtTypelist: ArtType[] }
export interface GenreAnswer { genrelist: Genre[] }
export type OwnDetailsAnswer = OwnDetailsEntry[];
export type UserDetailsAnswer = FlatUserRecord[];
export interface MediaListAnswer { list: MediaItem[] }
export interface SearchAnswer { list: Array<MediaItem | PerformerSummary | AgencySummary> }
export interface LikeAnswer { success: unknown; is_like: boolean }
export interface CommentsAnswer { noofcomment: number; comments: CommentItem[] }
export interface SuccessAnswer { success: unknown }
export interface UploadLimitAnswer { success?: unknown; maxBytes?: unknown }
export interface FollowAnswer { success: unknown; is_following: number }
export interface FavouriteAnswer { success?: unknown; is_fav: number }
export interface FollowersAnswer { follower: UserGroups; nooffollower: number }
export interface FollowingsAnswer { Following: UserGroups; nooffollowing: number }
export interface InboxAnswer { Inbox: MessageItem[] }
export interface OutboxAnswer { Outbox: MessageItem[] }
export type AddEventAnswer = Array<{ status: unknown; message: string }>;
export interface EventDetailsAnswer { EventDetails: Pick<EventItem, 'event_name' | 'event_desc' | 'venue' | 'start_date' | 'end_date'> }
export interface EventListAnswer { Events: EventItem[] }
export interface TopTenAnswer { data: ChartEntry[] }
