/*
 * Describes the HTTP operations of the operators' console as plain objects, each joining an
 * operation id and tags to the schemas of what comes in and what goes out. The static types are
 * derived from those same schemas, so a changed field changes the check and the type together. A
 * console logs in first and sends the token it got with the later operations. Actions on one id
 * share a single shape: the id in the path, a reason in the body, a Done answer. The account
 * export differs by taking its reason from the query.
 */
import Type, { type Static } from 'typebox';
import { errorAnswers } from './common.js';

// The operators' console: its own login and token (sent as `Authorization: Bearer TOKEN`, never in a
// query or a body), and every answer an error status when refused. None of it is the app's.

const tags = ['operator'];
/** Every operation but the login asks for the operator's token. */
const security = [{ operatorToken: [] }];

/** Why the operator acts: shown in the audit log. */
export const Reason = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 1000 }) });
/**
 * The type shares its name with the schema above, so one import gives a caller both the value to
 * check with and the type to compile against.
 */
export type Reason = Static<typeof Reason>;

/**
 * success can only be true here, unlike in Outcome: a refused action must answer with an error
 * status, so a caller that gets a 200 needs no second check.
 */
export const Done = Type.Object({ success: Type.Literal(true), message: Type.String() });
export type Done = Static<typeof Done>;

/**
 * Used for media, reports and accounts alike. It checks only the length, 1 to 100 characters, so
 * an id that names nothing still passes and has to be handled by the operation.
 */
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

export const LoginAnswer = Type.Object({ token: Type.String(), username: Type.String(), expires_at: Type.Number() });
export type LoginAnswer = Static<typeof LoginAnswer>;

/**
 * Has no security entry, since the token does not exist before this call. Both fields are required
 * and capped at 200 characters, but an empty text passes the schema.
 */
export const login = {
  operationId: 'operatorLogin',
  tags,
  body: Type.Object({ username: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 200 }) }),
  response: { 200: LoginAnswer, ...errorAnswers },
};

/**
 * Carries no id and no body, so the token is all that tells which login is meant.
 */
export const logout = { operationId: 'operatorLogout', tags, security, response: { 200: Done, ...errorAnswers } };

export const Report = Type.Object({
  id: Type.String(),
  reason: Type.String(),
  created_at: Type.Number(),
  reporter_id: Type.String(),
  reporter_username: Type.String(),
});

/**
 * One media item with its reports nested inside, so an item reported three times is one entry with
 * three reports. The schema does not tie report_count to the length of reports; whoever builds the
 * answer must keep the two in step. poster_url must be present even where there is none: it is
 * then null, not left out.
 */
export const ReportedItem = Type.Object({
  media_id: Type.String(),
  title: Type.String(),
  mediatype: Type.Union([Type.Literal('image'), Type.Literal('video'), Type.Literal('audio')]),
  /** The file as the app shows it. */
  url: Type.String(),
  /** A video's still frame. */
  poster_url: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.Number(),
  uploader_id: Type.String(),
  uploader_username: Type.String(),
  uploader_name: Type.String(),
  uploader_suspended: Type.Boolean(),
  report_count: Type.Number(),
  latest_report_at: Type.Number(),
  reports: Type.Array(Report),
});
export type ReportedItem = Static<typeof ReportedItem>;

export const ReportsAnswer = Type.Object({ items: Type.Array(ReportedItem) });
export type ReportsAnswer = Static<typeof ReportsAnswer>;

export const reports = { operationId: 'operatorReports', tags, security, response: { 200: ReportsAnswer, ...errorAnswers } };

/**
 * This action and the two below differ only in their operation id. The body is required, and a
 * reason that is empty or longer than 1000 characters does not match.
 */
export const takeDown = { operationId: 'operatorTakeDown', tags, security, params: IdParams, body: Reason, response: { 200: Done, ...errorAnswers } };
export const dismissItem = { operationId: 'operatorDismissItem', tags, security, params: IdParams, body: Reason, response: { 200: Done, ...errorAnswers } };
export const dismissReport = { operationId: 'operatorDismissReport', tags, security, params: IdParams, body: Reason, response: { 200: Done, ...errorAnswers } };

/**
 * suspended_at has to be sent for every account, as a number or as null; an answer without the key
 * breaks the schema.
 */
export const Account = Type.Object({
  id: Type.String(),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  user_type: Type.String(),
  created_at: Type.Number(),
  suspended_at: Type.Union([Type.Number(), Type.Null()]),
  media: Type.Number(),
});
export type Account = Static<typeof Account>;

export const UsersAnswer = Type.Object({ users: Type.Array(Account) });
export type UsersAnswer = Static<typeof UsersAnswer>;

/**
 * The search text needs at least one character, so an empty q cannot be used to list everybody.
 */
export const findUsers = {
  operationId: 'operatorFindUsers',
  tags,
  security,
  querystring: Type.Object({ q: Type.String({ minLength: 1, maxLength: 200 }) }),
  response: { 200: UsersAnswer, ...errorAnswers },
};

export const suspend = { operationId: 'operatorSuspend', tags, security, params: IdParams, body: Reason, response: { 200: Done, ...errorAnswers } };
export const lift = { operationId: 'operatorLift', tags, security, params: IdParams, body: Reason, response: { 200: Done, ...errorAnswers } };
export const removeUser = { operationId: 'operatorRemoveUser', tags, security, params: IdParams, body: Reason, response: { 200: Done, ...errorAnswers } };

/** A zip: `account.json` with every record of the account, and its files under `files/`. */
export const exportUser = {
  operationId: 'operatorExportUser',
  tags,
  security,
  params: IdParams,
  querystring: Reason,
  response: { 200: Type.Unsafe<unknown>({ description: 'a zip archive', content: { 'application/zip': { schema: { type: 'string', format: 'binary' } } } }), ...errorAnswers },
};

/**
 * details is an open record because its keys are not fixed here; its values are typed unknown, so
 * a reader must check each one before using it.
 */
export const AuditEntry = Type.Object({
  seq: Type.Number(),
  at: Type.Number(),
  operator: Type.String(),
  action: Type.String(),
  target_kind: Type.String(),
  target_id: Type.String(),
  target_label: Type.String(),
  reason: Type.String(),
  details: Type.Record(Type.String(), Type.Unknown()),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditAnswer = Type.Object({ entries: Type.Array(AuditEntry) });
export type AuditAnswer = Static<typeof AuditAnswer>;

/**
 * Both fields are optional whole numbers starting at 1. A limit of 200 passes and 201 does not; no
 * default is set here for a request that leaves them out.
 */
export const audit = {
  operationId: 'operatorAudit',
  tags,
  security,
  querystring: Type.Object({
    before: Type.Optional(Type.Integer({ minimum: 1 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  }),
  response: { 200: AuditAnswer, ...errorAnswers },
};
