/*
 * Describes three message routes as plain objects: reading received messages, reading sent ones
 * and submitting one. Both lists carry the same MessageItem rows and differ in the key that holds
 * them. Each route takes TokenQuery and spreads errorAnswers beside its own 200 answer.
 */
import Type, { type Static } from 'typebox';
import { BodyId, errorAnswers, Nullable, Refusal, TokenQuery } from './common.js';
import { MessageItem } from './records.js';

/**
 * Schema and type share one name, which TypeScript allows because values and types live apart;
 * changing a field here changes both.
 */
export const InboxAnswer = Type.Object({ success: Type.Boolean(), Inbox: Type.Array(MessageItem) });
export type InboxAnswer = Static<typeof InboxAnswer>;
export const OutboxAnswer = Type.Object({ success: Type.Boolean(), Outbox: Type.Array(MessageItem) });
export type OutboxAnswer = Static<typeof OutboxAnswer>;

/** `getInboxMessages`: newest first. */
export const inbox = {
  operationId: 'getInboxMessages',
  tags: ['messages'],
  querystring: TokenQuery,
  response: { 200: InboxAnswer, ...errorAnswers },
};

/** `getOutboxMessages`: newest first. */
export const outbox = {
  operationId: 'getOutboxMessages',
  tags: ['messages'],
  querystring: TokenQuery,
  response: { 200: OutboxAnswer, ...errorAnswers },
};

/** `submitMessage`: a new message, or a reply when `parentid` names one between the same two users. */
export const sendMessage = {
  operationId: 'submitMessage',
  tags: ['messages'],
  querystring: TokenQuery,
  body: Type.Object({
    fromid: Type.Optional(BodyId),
    toid: Type.Optional(BodyId),
    messagetext: Type.Optional(Nullable(Type.String())),
    parentid: Type.Optional(BodyId),
  }),
  response: {
    200: Type.Union([Type.Object({ success: Type.Literal(true), message: Type.String(), _id: Type.String() }), Refusal]),
    ...errorAnswers,
  },
};
