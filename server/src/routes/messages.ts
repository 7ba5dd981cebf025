import type { FastifyInstance } from 'fastify';
import { requireUser, tokenOf } from '../auth.js';
import { refusal } from '../errors.js';
import { requireSelf } from '../media/access.js';
import { profileImageUrl } from '../media/storage.js';
import * as messages from '../messages/repository.js';

/** The longest message accepted, in characters. */
export const MAX_MESSAGE_LENGTH = 5000;

const idField = { type: ['string', 'null'], maxLength: 100 } as const;

type Token = { token?: string };

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  const box = (kind: 'in' | 'out') => async (request: { query: unknown; body: unknown }) => {
    const user = await requireUser(db, tokenOf(request));
    const rows = await messages.boxOf(db, user.id, kind);
    const list = rows.map((row) => ({
      _id: row.id,
      SenderID: row.from_id,
      ReceiverID: row.to_id,
      parentid: row.parent_id,
      UserName: row.other_name || row.other_username,
      profileimageUrl: profileImageUrl(settings, row.other_profileimage),
      message: row.message,
      message_sent: new Date(row.sent_at).toISOString(),
    }));
    return kind === 'in' ? { success: true, Inbox: list } : { success: true, Outbox: list };
  };

  app.get<{ Querystring: Token }>('/api/inbox/', box('in'));
  app.get<{ Querystring: Token }>('/api/outbox/', box('out'));

  app.post<{
    Querystring: Token;
    Body: { fromid?: string | null; toid?: string | null; messagetext?: string | null; parentid?: string | null };
  }>(
    '/api/message/',
    {
      schema: {
        body: {
          type: 'object',
          properties: { fromid: idField, toid: idField, messagetext: { type: ['string', 'null'] }, parentid: idField },
        },
      },
    },
    async (request) => {
      // The sender is always the token's user; a different sender named in the body is refused.
      const sender = await requireUser(db, tokenOf(request));
      const body = request.body ?? {};
      requireSelf(sender, body.fromid);
      const text = (body.messagetext ?? '').trim();
      if (text === '') return refusal('Please write a message first');
      if (text.length > MAX_MESSAGE_LENGTH) return refusal(`A message can be at most ${MAX_MESSAGE_LENGTH} characters long`);
      const toId = body.toid ?? '';
      const recipient = toId === '' ? undefined : await messages.findRecipient(db, toId);
      if (!recipient) return refusal('The recipient of this message was not found');
      if (recipient.id === sender.id) return refusal('You cannot send a message to yourself');
      const parentId = body.parentid || null;
      if (parentId !== null) {
        const parent = await messages.findMessage(db, parentId);
        // A reply answers a message between the same two people.
        const sameParties =
          parent &&
          ((parent.from_id === recipient.id && parent.to_id === sender.id) || (parent.from_id === sender.id && parent.to_id === recipient.id));
        if (!sameParties) return refusal('The message answered was not found');
      }
      const block = await messages.blockedBetween(db, sender.id, recipient.id);
      if (block === 'by-recipient') return refusal('This user does not accept messages from you');
      if (block === 'by-sender') return refusal('You have blocked this user; messages to them are not sent');
      const id = await messages.insertMessage(db, { from_id: sender.id, to_id: recipient.id, parent_id: parentId, message: text });
      return { success: true, message: 'Your message has been sent', _id: id };
    },
  );
}
