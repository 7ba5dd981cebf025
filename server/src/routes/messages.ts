/*
 * Shows a signed-in user's received and sent messages and sends new ones. Sending is a chain of
 * checks in which the first failure ends the request: sender, text, recipient, answered message,
 * then blocks. The insert comes last, so a refused message leaves nothing stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as contract from '../../../contract/messages.js';
import { refusal } from '../errors.js';
import { profileImageUrl } from '../media/storage.js';
import * as messages from '../messages/repository.js';
import { requireSelf } from '../plugins/auth.js';
import { blockedBetween } from '../social/repository.js';

/** The longest message accepted, in characters. */
export const MAX_MESSAGE_LENGTH = 5000;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const signedIn = { signedIn: true };

  /** The user's received (`in`) or sent (`out`) messages, newest first. */
  async function boxOf(userId: string, kind: 'in' | 'out') {
    // The `other_` columns supply the name and picture shown, with the user name standing in when
    // the name is empty.
    const rows = await messages.boxOf(db, userId, kind);
    return rows.map((row) => ({
      _id: row.id,
      SenderID: row.from_id,
      ReceiverID: row.to_id,
      parentid: row.parent_id,
      UserName: row.other_name || row.other_username,
      profileimageUrl: profileImageUrl(settings, row.other_profileimage),
      message: row.message,
      message_sent: new Date(row.sent_at).toISOString(),
    }));
  }

  app.get('/api/inbox/', { schema: contract.inbox, config: signedIn }, async (request) => ({
    success: true,
    Inbox: await boxOf(request.user.id, 'in'),
  }));

  app.get('/api/outbox/', { schema: contract.outbox, config: signedIn }, async (request) => ({
    success: true,
    Outbox: await boxOf(request.user.id, 'out'),
  }));

  app.post('/api/message/', { schema: contract.sendMessage, config: signedIn }, async (request) => {
    // The sender is always the token's user; a different sender named in the body is refused.
    const sender = request.user;
    const body = request.body;
    requireSelf(sender, body.fromid);
    // The trimmed text is what gets measured and stored, so spaces alone count as no message; 5000
    // characters pass and 5001 are refused.
    const text = (body.messagetext ?? '').trim();
    if (text === '') return refusal('Please write a message first');
    if (text.length > MAX_MESSAGE_LENGTH) return refusal(`A message can be at most ${MAX_MESSAGE_LENGTH} characters long`);
    const toId = body.toid ?? '';
    // A missing or empty `toid` skips the lookup and ends in the same refusal as an unknown
    // recipient.
    const recipient = toId === '' ? undefined : await messages.findRecipient(db, toId);
    if (!recipient) return refusal('The recipient of this message was not found');
    if (recipient.id === sender.id) return refusal('You cannot send a message to yourself');
    // An empty string becomes null as well, so it starts a new message instead of being looked up
    // as a parent.
    const parentId = body.parentid || null;
    if (parentId !== null) {
      // When A writes to B, the parent may be A to B or B to A, but not A to C. An unknown parent
      // gets the same refusal as one between other people.
      const parent = await messages.findMessage(db, parentId);
      // A reply answers a message between the same two people.
      const sameParties =
        parent &&
        ((parent.from_id === recipient.id && parent.to_id === sender.id) || (parent.from_id === sender.id && parent.to_id === recipient.id));
      if (!sameParties) return refusal('The message answered was not found');
    }
    // The result is the id of the user who blocked, or null. Comparing it with the recipient
    // decides which of the two refusals the sender reads.
    const blocker = await blockedBetween(db, sender.id, recipient.id);
    if (blocker === recipient.id) return refusal('This user does not accept messages from you');
    if (blocker !== null) return refusal('You have blocked this user; messages to them are not sent');
    const id = await messages.insertMessage(db, { from_id: sender.id, to_id: recipient.id, parent_id: parentId, message: text });
    return { success: true as const, message: 'Your message has been sent', _id: id };
  });
};

export default routes;
