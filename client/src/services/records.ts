// The records in the service's answers, as the app reads them: the types come from the contract the service
// answers by (types only, so none of the contract's code comes into the app). Each record keeps the fields
// the screens read; the app adds a few of its own.
import type * as C from '../../../contract/records';
import type { ArtTypeAnswer as ArtTypes, GenreAnswer as Genres } from '../../../contract/catalog';
import type { LoginAnswer as Login, OwnDetailsAnswer as OwnDetails } from '../../../contract/accounts';
import type { CommentsAnswer as Comments } from '../../../contract/comments';
import type { AddEventAnswer as AddEvent, EventDetailsAnswer as EventDetailsBody, EventListAnswer as EventList } from '../../../contract/events';
import type { LikeAnswer as Like, TopTenAnswer as TopTen } from '../../../contract/feed';
import type { InboxAnswer as Inbox, OutboxAnswer as Outbox } from '../../../contract/messages';
import type {
  FavouriteAnswer as Favourite, FollowAnswer as Follow, FollowersAnswer as Followers, FollowingsAnswer as Followings,
  UserDetailsAnswer as UserDetails,
} from '../../../contract/social';
import type { Outcome, Refusal } from '../../../contract/common';
import type { UploadLimitAnswer as UploadLimit } from '../../../contract/media';

/** What an operation delivers on a successful exchange. */
export interface ServiceResponse<T = unknown> {
  status: number;
  data: T;
}

export type UserType = 'Artist' | 'Fan' | 'Agency';

export type MediaItem = Pick<
  C.MediaItem,
  '_id' | 'mediatype' | 'url' | 'title' | 'ArtistName' | 'profileimageUrl' | 'userid' | 'nooflike' | 'noofcomment' | 'is_like'
> &
  Partial<Pick<C.MediaItem, 'medianame'>> & {
    /** Added by the feed: the screen's one list of chart counts. */
    likes?: number[];
  };

/** The signed-in user's own record (`userDet`). */
export type OwnUserRecord = Omit<C.OwnUserRecord, 'user_type' | 'city' | 'state' | 'age' | 'phone_number'> & {
  // Read as the Parts allow them to come: a number or text.
  age: C.OwnUserRecord['age'] | null;
  phone_number: C.OwnUserRecord['phone_number'] | number;
};

export type OwnDetailsEntry = Omit<C.OwnDetailsEntry, 'userDet'> & { userDet: OwnUserRecord };

/** Another user's flat record (first element of `getUserDetails`). */
export type FlatUserRecord = Pick<
  C.FlatUserRecord,
  | 'userid' | 'name' | 'city' | 'country' | 'profileimageUrl' | 'is_following' | 'fb' | 'googleplus' | 'twitter' | 'tumblr'
  | 'no_of_following' | 'no_of_follower' | 'no_of_pic'
>;

export type PerformerSummary = Pick<C.PerformerSummary, 'userid' | 'name' | 'profileimageUrl' | 'is_following' | 'is_fav'>;

export type AgencySummary = Omit<C.AgencySummary, 'is_following'>;

export type GroupMember = Pick<C.GroupMember, 'UserName' | 'profileimageUrl'>;

/** Group name → members, in the order received. */
export type UserGroups = Record<string, GroupMember[]>;

export type ArtType = C.ArtType;
export type Genre = C.Genre;
export type Country = C.Country;

/** A comment as listed; one the user posted during this visit has no id and no own like yet. */
export type CommentItem = Pick<C.CommentItem, 'UserName' | 'commenttext' | 'diffDays' | 'nooflike' | 'profileimageUrl'> &
  Partial<Pick<C.CommentItem, '_id' | 'is_like'>>;

export type MessageItem = Pick<C.MessageItem, '_id' | 'SenderID' | 'UserName' | 'profileimageUrl' | 'message'> & {
  /** ISO 8601 from this service; other forms are read too. */
  message_sent: C.MessageItem['message_sent'] | number;
};

export type EventItem = Pick<C.EventItem, '_id' | 'event_name' | 'event_desc' | 'venue' | 'start_date' | 'end_date' | 'profileimageUrl' | 'self'>;

export type ChartEntry = Pick<C.ChartEntry, 'likes'> & Record<string, unknown>;

// Answer bodies, by operation.
export type SuccessMessage = Outcome;
export type LoginAnswer = Login;
export type ArtTypeAnswer = Pick<ArtTypes, 'ArtTypelist'>;
export type GenreAnswer = Pick<Genres, 'genrelist'>;
export type OwnDetailsAnswer = OwnDetails;
export type UserDetailsAnswer = UserDetails;
export interface MediaListAnswer { list: MediaItem[] }
export interface SearchAnswer { list: Array<MediaItem | PerformerSummary | AgencySummary> }
export type LikeAnswer = Like | Refusal;
export type CommentsAnswer = Pick<Comments, 'noofcomment' | 'comments'>;
export type SuccessAnswer = Pick<Outcome, 'success'>;
/** Read with care: a service of another make may not answer it. */
export type UploadLimitAnswer = Partial<UploadLimit>;
export type FollowAnswer = Follow;
export type FavouriteAnswer = Favourite;
export type FollowersAnswer = Pick<Followers, 'follower' | 'nooffollower'>;
export type FollowingsAnswer = Pick<Followings, 'Following' | 'nooffollowing'>;
export type InboxAnswer = Inbox;
export type OutboxAnswer = Outbox;
export type AddEventAnswer = AddEvent;
export type EventDetailsAnswer = EventDetailsBody;
export type EventListAnswer = EventList;
export type TopTenAnswer = Pick<TopTen, 'data'>;
