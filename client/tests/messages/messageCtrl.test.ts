/*
 * Drives the message screen's controller with fake dependencies: a test opens the screen, answers
 * the recorded service calls by hand and then looks at lists, popups and navigation. A call stays
 * pending until its reply is given, so a test can pick the order of the answers and check the
 * state in between.
 */
import { describe, expect, it } from 'vitest';
import { messageCtrl } from '../../src/screens/messages/messageCtrl';
import type { MessageItem } from '../../src/services/records';
import { createCtrl, fakeDeps } from '../fakes';

const row = (id: string, from: string, text = 'hello'): MessageItem => ({
  _id: id,
  SenderID: from,
  UserName: `user ${from}`,
  profileimageUrl: `http://pic/${from}`,
  message: text,
  message_sent: '2016-08-05T09:07:00Z',
});

/**
 * Both box requests are already recorded when this returns, so callers can answer them straight
 * away through deps.auth.
 */
function open() {
  const deps = fakeDeps({ token: 'tok', userid: 'me', user_type: 'Artist' });
  const ctrl = createCtrl(messageCtrl, deps);
  return { deps, ctrl };
}

describe('messageCtrl', () => {
  it('loads both boxes side by side without the overlay, each filling its own list in any order', async () => {
    const { deps, ctrl } = open();
    expect(deps.auth.last('getInboxMessages').arg).toBe('tok');
    expect(deps.auth.last('getOutboxMessages').arg).toBe('tok');
    expect(deps.frame.shows).toBe(0);

    // Answering the outbox while the inbox is still pending shows that neither list waits for the
    // other or writes into it.
    await deps.auth.last('getOutboxMessages').reply({ Outbox: [row('o1', 'me')] });
    expect(ctrl.outboxmessages.map((m) => m._id)).toEqual(['o1']);
    expect(ctrl.messages).toEqual([]);
    await deps.auth.last('getInboxMessages').reply({ Inbox: [row('i1', 'a'), row('i2', 'b')] });
    expect(ctrl.messages.map((m) => m._id)).toEqual(['i1', 'i2']);
  });

  it('starts on the inbox and switches tabs without reloading', () => {
    const { deps, ctrl } = open();
    expect(ctrl.isActiveTab('Inbox')).toBe(true);
    ctrl.onClickTab('Outbox');
    expect([ctrl.isActiveTab('Inbox'), ctrl.isActiveTab('Outbox')]).toEqual([false, true]);
    // The single call is the one from opening; a reload on switching tabs would make it two.
    expect(deps.auth.of('getInboxMessages')).toHaveLength(1);
  });

  it('sends a reply to the sender of the tapped message, naming it as the parent, and shows nothing after', async () => {
    const { deps, ctrl } = open();
    await deps.auth.last('getInboxMessages').reply({ Inbox: [row('m7', 'agency1')] });
    ctrl.showPopup(ctrl.messages[0]);
    const popup = deps.fake.lastPopup;
    expect(popup.options.title).toBe('Reply');
    expect(popup.options.fields).toEqual([expect.objectContaining({ kind: 'textarea', placeholder: 'Message', key: 'reply' })]);
    expect(popup.options.buttons.map((b) => [b.text, !!b.bold])).toEqual([['Cancel', false], ['Reply', true]]);

    ctrl.replyRecord.reply = 'Sounds good';
    // The tap's result says whether the popup stays open: false closes it here, true keeps it open
    // for the blank texts below.
    expect(popup.tap('Reply')).toBe(false);
    expect(deps.auth.last('submitMessage').arg).toEqual({
      token: 'tok', fromid: 'me', toid: 'agency1', messagetext: 'Sounds good', parentid: 'm7',
    });
    // Even a refusal raises no alert, and the outbox count of one shows that sending does not
    // reload the sent messages.
    await deps.auth.last('submitMessage').reply({ success: false, message: 'refused' });
    expect(deps.fake.alertsShown).toEqual([]);
    expect(deps.auth.of('getOutboxMessages')).toHaveLength(1);
  });

  it.each([
    ['nothing typed', undefined],
    ['an empty text', ''],
    ['only blanks', '   '],
  ])('keeps the popup open and sends nothing on Reply with %s', (_name, text) => {
    const { deps, ctrl } = open();
    ctrl.showPopup(row('m1', 'a'));
    // For undefined the key is never written, which covers a reply record without any text as
    // distinct from an empty string.
    if (text !== undefined) ctrl.replyRecord.reply = text;
    expect(deps.fake.lastPopup.tap('Reply')).toBe(true);
    expect(deps.auth.of('submitMessage')).toEqual([]);
  });

  it('forgets a cancelled reply: the next popup starts empty', () => {
    const { deps, ctrl } = open();
    ctrl.showPopup(row('m1', 'a'));
    // Typing into the field's model shows up in ctrl.replyRecord, so the next showPopup has to
    // start from an empty record or the draft would return.
    (deps.fake.lastPopup.options.fields![0].model).reply = 'draft';
    expect(ctrl.replyRecord.reply).toBe('draft');
    expect(deps.fake.lastPopup.tap('Cancel')).toBe(false);
    ctrl.showPopup(row('m1', 'a'));
    expect(deps.fake.lastPopup.options.fields![0].model).toEqual({});
    expect(deps.auth.of('submitMessage')).toEqual([]);
  });

  it('goes back by opening the feed', () => {
    const { deps, ctrl } = open();
    ctrl.goBack();
    expect(deps.navigator.opened).toEqual([{ state: 'app.feed' }]);
    expect(deps.navigator.backs).toBe(0);
  });
});
