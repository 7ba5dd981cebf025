/*
 * Mounts the message template over a real controller and checks what each tab shows and which rows
 * react to a tap.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { stateByName } from '../../src/app/stateTable';
import { messageCtrl } from '../../src/screens/messages/messageCtrl';
import Message from '../../src/templates/message.vue';
import { createCtrl, fakeDeps } from '../fakes';

describe('message list', () => {
  it('shows each tab\'s own panel, stars outbox rows only, and opens a reply only from the inbox', async () => {
    const d = fakeDeps({ token: 't', userid: 'me', user_type: 'Agency' });
    const ctrl = createCtrl(messageCtrl, d);
    // Visibility depends on computed styles, so the component is attached to the document; the
    // unmount at the end takes it out again.
    const wrapper = mount(Message, { props: { ctrl, state: stateByName('app.message')! }, attachTo: document.body });
    // The date cannot be parsed on purpose: the row is expected to print it unchanged, as "Leo
    // junk".
    const item = (id: string) => ({ _id: id, SenderID: 's', UserName: 'Leo', profileimageUrl: 'http://pic', message: `text ${id}`, message_sent: 'junk' });
    await d.auth.last('getInboxMessages').reply({ Inbox: [item('in1')] });
    await d.auth.last('getOutboxMessages').reply({ Outbox: [item('out1')] });
    // Both panels stay in the DOM and the inactive one is merely hidden, hence isVisible rather
    // than exists.
    const [inbox, outbox] = wrapper.findAll('[role="tabpanel"]');
    expect(inbox.isVisible()).toBe(true);
    expect(outbox.isVisible()).toBe(false);
    expect(inbox.text()).toContain('Leo junk');
    expect(inbox.find('.star').exists()).toBe(false);

    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(outbox.isVisible()).toBe(true);
    expect(outbox.find('.star').exists()).toBe(true);
    await outbox.find('.outbox-row').trigger('click');
    expect(d.fake.popups).toHaveLength(0);
    // The inbox is hidden by now, but trigger dispatches the click all the same.
    await inbox.find('.inbox-row').trigger('click');
    expect(d.fake.lastPopup.options.title).toBe('Reply');
    wrapper.unmount();
  });
});
