/*
 * Lets signed-in users list, look up, add and change events. Reads turn repository rows into
 * answers, with a `self` flag that tells whether the asking user owns the event. Writes pass the
 * body through `checkEvent` first, and only the fields it returns reach the repository. The owner
 * is taken from the signed-in user and never from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as contract from '../../../contract/events.js';
import type { EventsTable } from '../db.js';
import { forbidden, notFound, refusal } from '../errors.js';
import { checkEvent } from '../events/fields.js';
import * as events from '../events/repository.js';
import { profileImageUrl } from '../media/storage.js';

/** What the event list and the event details both tell about an event. */
function eventFields(row: EventsTable) {
  // Holds no owner data: the list adds the owner's id, name and picture itself, while the details
  // add only `self`.
  return {
    _id: row.id,
    event_name: row.event_name,
    event_desc: row.event_desc,
    venue: row.venue,
    start_date: row.start_date,
    end_date: row.end_date,
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const signedIn = { signedIn: true };

  app.get('/api/EventList/', { schema: contract.eventList, config: signedIn }, async (request) => {
    const rows = await events.listEvents(db, new Date());
    return {
      success: true,
      Events: rows.map((row) => ({
        ...eventFields(row),
        userid: row.user_id,
        UserName: row.owner_name || row.owner_username,
        profileimageUrl: profileImageUrl(settings, row.owner_profileimage),
        self: row.user_id === request.user.id,
      })),
    };
  });

  app.get('/api/EventDetails/:eventid', { schema: contract.eventDetails, config: signedIn }, async (request) => {
    const row = await events.findEvent(db, request.params.eventid);
    // A missing event is thrown as an error, unlike rejected fields below, which come back as an
    // ordinary answer.
    if (!row) throw notFound('This event no longer exists');
    return { success: true, EventDetails: { ...eventFields(row), self: row.user_id === request.user.id } };
  });

  // The answer is a list: its first element tells the outcome.
  app.post('/api/AddEvent/', { schema: contract.addEvent, config: signedIn }, async (request) => {
    // A missing body is checked as an empty object, so it takes the same path as a form with
    // nothing filled in. On any problem the handler returns before the insert.
    const checked = checkEvent(request.body ?? {});
    if (!checked.ok) return [{ status: false, message: checked.problems.join(' </br>') }];
    const id = await events.insertEvent(db, request.user.id, checked.fields);
    return [{ status: true, message: 'Event added successfully', _id: id }];
  });

  app.put('/api/UpdateEvent/:eventid', { schema: contract.updateEvent, config: signedIn }, async (request) => {
    const { user } = request;
    const existing = await events.findEvent(db, request.params.eventid);
    if (!existing) throw notFound('This event no longer exists');
    // Ownership is settled before the fields are checked, so someone else's request is forbidden
    // even when its fields are also wrong.
    if (existing.user_id !== user.id) throw forbidden('Only the owner of an event can change it');
    const checked = checkEvent(request.body ?? {});
    if (!checked.ok) return refusal(checked.problems.join(' </br>'));
    // The owner is checked again in the update itself, so a row never changes for someone else.
    if (!(await events.updateOwnEvent(db, existing.id, user.id, checked.fields))) throw forbidden('Only the owner of an event can change it');
    return { success: true, message: 'Event updated successfully' };
  });
};

export default routes;
