import Type, { type Static, type TSchema } from 'typebox';

/**
 * A value that may also travel as JSON null. Written as one list of JSON types rather than a union, so that
 * checking a request and writing an answer stay as simple (and as fast) as for the plain value.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/**
 * A field whose value is read loosely (a text, or a number taken as its text): it is not checked on the
 * way in, so a wrong kind of value meets the operation's own message instead of a refused request.
 */
export const Loose = (description: string) => Type.Unknown({ description });

/** The answer of a request the app may send and the service turns down (status 200). */
export const Refusal = Type.Object({ success: Type.Literal(false), message: Type.String() });
export type Refusal = Static<typeof Refusal>;

/** The answer of an action that is done or refused, with a message either way. */
export const Outcome = Type.Object({ success: Type.Boolean(), message: Type.String() });
export type Outcome = Static<typeof Outcome>;

/** What every error status carries: a request the app never sends, a bad token, a refused upload. */
export const errorAnswers = { '4xx': Refusal, '5xx': Refusal } as const;

/**
 * The session token where an address carries it: text, left unchecked here so that any unusable token
 * (missing, unknown, expired, given twice) gets the same 401.
 */
export const TokenQuery = Type.Object({
  token: Type.Optional(Type.Unsafe<string>({ description: 'the session token (text)' })),
});

/** A token in a JSON body; before anybody has logged in the app sends null. */
export const BodyToken = Nullable(Type.String({ maxLength: 200 }));

/** An id the app names in a body (a user, a comment, a parent message); null where it has none. */
export const BodyId = Nullable(Type.String({ maxLength: 100 }));

export const UserIdParams = Type.Object({ userid: Type.String() });
