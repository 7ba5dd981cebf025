/*
 * Defines the record shapes that the route descriptions build their answers from. Each exported
 * schema is a runtime value, and the type of the same name is derived from it with Static, so the
 * two cannot drift apart. Fields common to several records sit in plain objects that are spread
 * into each Type.Object. No field here is wrapped in Type.Optional, so a sender must fill in every
 * one.
 */
import Type, { type Static } from 'typebox';
import { Nullable } from './common.js';

// The records inside the answers, field names and case exactly as they travel, fields in the order sent.

/** One picture, song or video, as lists carry it. */
export const MediaItem = Type.Object({
  _id: Type.String(),
  mediatype: Type.String({ description: '"video", "image" or "audio"' }),
  url: Type.String({ description: 'the file itself' }),
  medianame: Type.String({ description: 'the file to play; the same as url' }),
  title: Type.String(),
  ArtistName: Type.String(),
  profileimageUrl: Type.String(),
  userid: Type.String(),
  nooflike: Type.Number(),
  noofcomment: Type.Number(),
  is_like: Type.Boolean(),
  created_at: Type.String({ description: 'ISO 8601' }),
});
export type MediaItem = Static<typeof MediaItem>;

/** A chart entry: a media item with its vote count once more. */
export const ChartEntry = Type.Object({ ...MediaItem.properties, likes: Type.Number() });
/**
 * The spread takes over the field schemas of MediaItem, so a field added there is required here
 * too. A song with 7 votes carries the 7 twice, as `nooflike` and as `likes`.
 */
export type ChartEntry = Static<typeof ChartEntry>;

/** The signed-in user's own record (`userDet`). */
export const OwnUserRecord = Type.Object({
  _id: Type.String(),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  user_type: Type.String(),
  age: Type.Unsafe<number | string>({ type: ['number', 'string'], description: 'a number, or empty text when not given' }),
  gender: Type.String(),
  description: Type.String(),
  website: Type.String(),
  fb: Type.String(),
  googleplus: Type.String(),
  twitter: Type.String(),
  tumblr: Type.String(),
  profileimage: Type.String(),
  country: Type.String(),
  city: Type.String(),
  state: Type.String(),
  performer_type: Type.String(),
  genre: Type.String(),
  accomplishment: Type.String(),
  awards: Type.String(),
  phone_number: Type.String(),
  contact_info: Type.String(),
  agency_type: Type.String(),
});
/**
 * `age` is typed by hand through Type.Unsafe. Its schema admits any string, not just the empty
 * one: 34, "" and "34" all fit, while null does not.
 */
export type OwnUserRecord = Static<typeof OwnUserRecord>;

/** The counts shown on a profile. */
const ProfileCounts = {
  no_of_following: Type.Number(),
  no_of_follower: Type.Number(),
  no_of_pic: Type.Number(),
};

/**
 * The user's fields are nested under `userDet` and the counts lie beside it, whereas
 * FlatUserRecord puts both on one level.
 */
export const OwnDetailsEntry = Type.Object({ userDet: OwnUserRecord, ...ProfileCounts });
export type OwnDetailsEntry = Static<typeof OwnDetailsEntry>;

/** Another user's record, flat, with the counts. */
export const FlatUserRecord = Type.Object({
  userid: Type.String(),
  username: Type.String(),
  name: Type.String(),
  user_type: Type.String(),
  city: Type.String(),
  state: Type.String(),
  country: Type.String(),
  description: Type.String(),
  performer_type: Type.String(),
  genre: Type.String(),
  website: Type.String(),
  profileimageUrl: Type.String(),
  is_following: Type.Number({ description: '1 when the signed-in user follows this user, else 0' }),
  fb: Type.String(),
  googleplus: Type.String(),
  twitter: Type.String(),
  tumblr: Type.String(),
  ...ProfileCounts,
});
/**
 * `is_following` is a number, unlike the boolean `is_like` of a media item, so a strict comparison
 * with true never matches.
 */
export type FlatUserRecord = Static<typeof FlatUserRecord>;

/** A performer found by the user search. */
export const PerformerSummary = Type.Object({
  userid: Type.String(),
  name: Type.String(),
  profileimageUrl: Type.String(),
  is_following: Type.Number(),
  is_fav: Type.Number(),
  city: Type.String(),
  state: Type.String(),
  country: Type.String(),
  performer_type: Type.String(),
  genre: Type.String(),
});
export type PerformerSummary = Static<typeof PerformerSummary>;

/** An agency found by the user search. */
export const AgencySummary = Type.Object({
  userid: Type.String(),
  name: Type.String(),
  profileimageUrl: Type.String(),
  is_following: Type.Number(),
  _id: Type.String(),
  username: Type.String(),
  email: Type.String(),
  phone_number: Type.String(),
  contact_info: Type.String(),
  description: Type.String(),
  website: Type.String(),
  agency_type: Type.String(),
});
/**
 * Both `userid` and `_id` are required, and the schema does not tie their values together.
 * `agency_type` is found here but not in PerformerSummary, which has `performer_type` instead.
 */
export type AgencySummary = Static<typeof AgencySummary>;

/** One entry of a followers or followings group. */
export const GroupMember = Type.Object({ userid: Type.String(), UserName: Type.String(), profileimageUrl: Type.String() });
export type GroupMember = Static<typeof GroupMember>;

/** Group heading → members, in the order sent. */
export const UserGroups = Type.Record(Type.String(), Type.Array(GroupMember));
/**
 * Any string may be a heading, and an empty object is valid. JavaScript lists integer-like keys
 * first, so the order sent survives only for headings that are not such numbers.
 */
export type UserGroups = Static<typeof UserGroups>;

export const ArtType = Type.Object({ performer_type: Type.String(), Label: Type.String() });
export type ArtType = Static<typeof ArtType>;

export const Genre = Type.Object({ genrename: Type.String() });
export type Genre = Static<typeof Genre>;

/**
 * A bare string, whereas Genre wraps its single text in an object.
 */
export const Country = Type.String();
export type Country = Static<typeof Country>;

/**
 * `diffDays` is text despite its name, so calculations on a comment's age need `created_at`.
 */
export const CommentItem = Type.Object({
  _id: Type.String(),
  userid: Type.String(),
  UserName: Type.String(),
  commenttext: Type.String(),
  diffDays: Type.String({ description: 'how long ago, ready to show' }),
  nooflike: Type.Number(),
  is_like: Type.Boolean(),
  profileimageUrl: Type.String(),
  created_at: Type.String({ description: 'ISO 8601' }),
});
export type CommentItem = Static<typeof CommentItem>;

/**
 * `parentid` may be null but not left out. As `UserName` and the picture belong to the other
 * party, one message shows its receiver in the sender's outbox and its sender in the receiver's
 * inbox.
 */
export const MessageItem = Type.Object({
  _id: Type.String(),
  SenderID: Type.String(),
  ReceiverID: Type.String(),
  parentid: Nullable(Type.String()),
  UserName: Type.String({ description: 'the other party' }),
  profileimageUrl: Type.String({ description: 'the other party' }),
  message: Type.String(),
  message_sent: Type.String({ description: 'ISO 8601' }),
});
export type MessageItem = Static<typeof MessageItem>;

/**
 * A plain object, not a schema: spreading it keeps the list entry and the form details alike. Both
 * dates are required strings here, although the form's body may omit them or send null.
 */
const EventFields = {
  _id: Type.String(),
  event_name: Type.String(),
  event_desc: Type.String(),
  venue: Type.String(),
  start_date: Type.String({ description: 'ISO 8601' }),
  end_date: Type.String({ description: 'ISO 8601' }),
};

export const EventItem = Type.Object({
  ...EventFields,
  userid: Type.String(),
  UserName: Type.String(),
  profileimageUrl: Type.String(),
  self: Type.Boolean({ description: 'true when the event is the signed-in user\'s own' }),
});
export type EventItem = Static<typeof EventItem>;

/**
 * Leaves out the owner's id, name and picture; `self` alone tells whose event it is.
 */
export const EventDetails = Type.Object({ ...EventFields, self: Type.Boolean() });
export type EventDetails = Static<typeof EventDetails>;
