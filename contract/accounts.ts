import Type, { type Static } from 'typebox';
import { errorAnswers, Loose, Nullable, Outcome, Refusal, TokenQuery, UserIdParams } from './common.js';
import { OwnDetailsEntry } from './records.js';

/** `login`. */
export const login = {
  operationId: 'login',
  tags: ['accounts'],
  body: Type.Object({
    username: Type.Optional(Nullable(Type.String())),
    password: Type.Optional(Nullable(Type.String())),
    device_token: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  }),
  response: {
    200: Type.Union([
      Type.Object({
        success: Type.Literal(true),
        message: Type.String(),
        token: Type.String(),
        user_type: Type.String({ description: '"Artist", "Fan" or "Agency"' }),
        userid: Type.String(),
      }),
      Refusal,
    ]),
    ...errorAnswers,
  },
};
/**
 * Derived from the schema, so the two cannot drift apart. It is a union told apart by the literal
 * `success`: TypeScript allows reading `token`, `user_type` and `userid` only after `success` has
 * been tested as true, since a refusal also comes with status 200 and carries only a message.
 */
export type LoginAnswer = Static<(typeof login.response)[200]>;

/** The registration record: every text is read as text, numbers too. */
const registration = {
  name: Type.Optional(Loose('text')),
  username: Type.Optional(Loose('text')),
  email: Type.Optional(Loose('text')),
  password: Type.Optional(Loose('text of 6 to 200 characters')),
  user_type: Type.Optional(Loose('"Artist", "Fan" or "Agency"')),
  country: Type.Optional(Loose('performers: a country of the list')),
  city: Type.Optional(Loose('performers')),
  state: Type.Optional(Loose('performers')),
  performer_type: Type.Optional(Loose('performers: a performer type key')),
  genre: Type.Optional(Loose('performers: a genre name')),
  phone_number: Type.Optional(Loose('agencies: a number of 10 to 30 characters')),
  contact_info: Type.Optional(Loose('agencies')),
  agency_type: Type.Optional(Loose('agencies: "A&R", "BookingAgent" or "Club"')),
};

/** `registerPerformer`, `registerfan` and `registerAgency`: one request, the record's `user_type` tells which. */
export const signup = {
  operationId: 'registerPerformer',
  summary: 'registerPerformer, registerfan, registerAgency',
  tags: ['accounts'],
  body: Type.Object(registration),
  response: { 200: Outcome, ...errorAnswers },
};

/** `forgot_password`. */
export const forgotPassword = {
  operationId: 'forgot_password',
  tags: ['accounts'],
  body: Type.Object({ username: Type.Optional(Nullable(Type.String({ description: 'the user name or e-mail address' }))) }),
  response: { 200: Outcome, ...errorAnswers },
};

/** `change_password`. */
export const changePassword = {
  operationId: 'change_password',
  tags: ['accounts'],
  querystring: TokenQuery,
  body: Type.Object({
    password: Type.Optional(Loose('the new password, 6 to 200 characters')),
    old_password: Type.Optional(Loose('checked when given; the app sends none')),
  }),
  response: { 200: Outcome, ...errorAnswers },
};

/** `get_user_details`: the body is a list of one entry. */
export const me = {
  operationId: 'get_user_details',
  tags: ['accounts'],
  querystring: TokenQuery,
  response: { 200: Type.Array(OwnDetailsEntry), ...errorAnswers },
};
/**
 * An array type, so a reader has to take the first entry and allow for its absence, as the schema
 * sets no minimum length. Unlike login, the 200 answer has no refusal in it; a refused request is
 * described only under the error statuses, with `success` false and a message.
 */
export type OwnDetailsAnswer = Static<(typeof me.response)[200]>;

/** `updateUser`: the whole profile record, the token inside it. */
export const updateUser = {
  operationId: 'updateUser',
  tags: ['accounts'],
  params: UserIdParams,
  body: Type.Object({
    token: Type.Optional(Loose('the session token')),
    userid: Type.Optional(Loose('when given, the address\'s user')),
    _id: Type.Optional(Loose('when given, the address\'s user')),
    name: Type.Optional(Loose('text')),
    age: Type.Optional(Loose('a whole number from 10 to 120, or empty')),
    gender: Type.Optional(Loose('"Female", "Male" or empty')),
    description: Type.Optional(Loose('text')),
    website: Type.Optional(Loose('a web address')),
    fb: Type.Optional(Loose('a web address')),
    googleplus: Type.Optional(Loose('a web address')),
    twitter: Type.Optional(Loose('a web address')),
    tumblr: Type.Optional(Loose('a web address')),
    country: Type.Optional(Loose('a country of the list')),
    city: Type.Optional(Loose('text')),
    state: Type.Optional(Loose('text')),
    performer_type: Type.Optional(Loose('performers')),
    genre: Type.Optional(Loose('performers')),
    accomplishment: Type.Optional(Loose('performers')),
    awards: Type.Optional(Loose('performers')),
    phone_number: Type.Optional(Loose('agencies')),
    contact_info: Type.Optional(Loose('agencies')),
    agency_type: Type.Optional(Loose('agencies')),
  }),
  response: { 200: Outcome, ...errorAnswers },
};

/*
 * The rules an account's fields keep, as schemas. The operations above still take every field loosely,
 * and the service checks these itself, in the order the sign-up form asks and with a message of its
 * own: a field that breaks one is refused with an answer, never turned down as a malformed request.
 * Lengths count UTF-16 code units, as the app's inputs do (a schema check would count code points).
 */

const stored = (maxLength: number) => Type.String({ maxLength });

/** The longest text each account field keeps. */
export const AccountTexts = Type.Object({
  name: stored(100),
  email: stored(200),
  description: stored(2000),
  website: stored(500),
  fb: stored(500),
  googleplus: stored(500),
  twitter: stored(500),
  tumblr: stored(500),
  country: stored(100),
  city: stored(100),
  state: stored(100),
  accomplishment: stored(2000),
  awards: stored(2000),
  contact_info: stored(1000),
  gender: stored(20),
});

/** A password, new or given at login. */
export const Password = Type.String({ minLength: 6, maxLength: 200 });

/** A user name: never read as an e-mail address. */
export const Username = Type.String({ minLength: 1, maxLength: 50, description: 'no blanks and no @ sign' });

/** The kinds of account. */
export const UserType = Type.Enum(['Artist', 'Fan', 'Agency']);

/** A gender as a profile keeps it; empty when not given. */
export const Gender = Type.Enum(['', 'Female', 'Male']);

/** An age as a profile keeps it, in years (empty when not given). */
export const Age = Type.Integer({ minimum: 10, maximum: 120 });
