import Type, { type Static } from 'typebox';
import { errorAnswers, Nullable, Outcome, TokenQuery } from './common.js';
import { EventDetails, EventItem } from './records.js';

/** The event form's fields, as `add_event` and `update_event` send them. */
const EventBody = Type.Object({
  event_name: Type.Optional(Nullable(Type.String())),
  event_desc: Type.Optional(Nullable(Type.String())),
  venue: Type.Optional(Nullable(Type.String())),
  start_date: Type.Optional(Nullable(Type.String({ description: 'ISO 8601 with a zone' }))),
  end_date: Type.Optional(Nullable(Type.String({ description: 'ISO 8601 with a zone' }))),
});

const EventIdParams = Type.Object({ eventid: Type.String() });

/** `get_event`: events not yet over first, soonest first, then the ended ones. */
export const eventList = {
  operationId: 'get_event',
  tags: ['events'],
  querystring: TokenQuery,
  response: { 200: Type.Object({ success: Type.Boolean(), Events: Type.Array(EventItem) }), ...errorAnswers },
};
export type EventListAnswer = Static<(typeof eventList.response)[200]>;

/** `edit_event`: one event's details for the form. */
export const eventDetails = {
  operationId: 'edit_event',
  tags: ['events'],
  params: EventIdParams,
  querystring: TokenQuery,
  response: { 200: Type.Object({ success: Type.Boolean(), EventDetails }), ...errorAnswers },
};
export type EventDetailsAnswer = Static<(typeof eventDetails.response)[200]>;

/** `add_event`: the answer is a list whose first element tells the outcome. */
export const addEvent = {
  operationId: 'add_event',
  tags: ['events'],
  querystring: TokenQuery,
  body: EventBody,
  response: {
    200: Type.Array(Type.Object({ status: Type.Boolean(), message: Type.String(), _id: Type.Optional(Type.String()) })),
    ...errorAnswers,
  },
};
export type AddEventAnswer = Static<(typeof addEvent.response)[200]>;

/** `update_event`: only the owner's. */
export const updateEvent = {
  operationId: 'update_event',
  tags: ['events'],
  params: EventIdParams,
  querystring: TokenQuery,
  body: EventBody,
  response: { 200: Outcome, ...errorAnswers },
};
