/*
 * Drives alerts, confirms, popups and notices through the mounted platform host and checks both
 * the page and the stack of open boxes. Alerts and popups are created on one shared dialog host,
 * which the component draws; a button press on the page then settles the promise or calls the
 * handler of the box it belongs to. Tests about timing use a fake clock and wait with `nextTick`
 * for each redraw.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createAlerts, createDialogHost, createPopups, NOTICE_MS, TAP_SHIELD_MS } from '../../src/platform/dialogs';
import PlatformHost from '../../src/platform/PlatformHost.vue';
import { createBrowserSheet } from '../../src/platform/browser';
import { createTransferView } from '../../src/platform/transfers';
import { createSheetStack } from '../../src/platform/sheetStack';
import { createCropView } from '../../src/platform/crop';
import type { PopupOptions } from '../../src/platform';
import { flush } from '../fakes';

/**
 * Both services get the same `dialogs` object that the component draws, so an alert and a popup
 * can lie on top of each other in one stack. The other parts of the view are only there because
 * the component takes them as well.
 */
function host() {
  const dialogs = createDialogHost();
  const wrapper = mount(PlatformHost, { props: { view: { dialogs, browserSheet: createBrowserSheet(), transfers: createTransferView(), sheets: createSheetStack(), crop: createCropView() } }, attachTo: document.body });
  return { dialogs, wrapper, alerts: createAlerts(dialogs), popups: createPopups(dialogs) };
}

describe('alerts and popups', () => {
  it('an alert shows its title and text and settles on OK', async () => {
    const { alerts, wrapper, dialogs } = host();
    let settled = false;
    // The promise is not awaited, since it settles only after the button is pressed further down.
    // The flag records that moment.
    void alerts.alert({ title: 'Login Error', text: 'Wrong <img src=x onerror=alert(1)></br>again' }).then(() => (settled = true));
    await flush();
    const box = wrapper.get('[role="alertdialog"]');
    expect(box.text()).toContain('Login Error');
    // The image tag has to appear as typed characters, while `</br>` is taken as a line break and
    // is not part of the expected text.
    expect(box.text()).toContain('Wrong <img src=x onerror=alert(1)>');
    expect(box.find('img').exists()).toBe(false);
    await box.get('button').trigger('click');
    await flush();
    expect(settled).toBe(true);
    expect(dialogs.stack).toHaveLength(0);
    wrapper.unmount();
  });

  it('a clear shield catches taps for a moment once the last box closed, so a double tap stops there', async () => {
    vi.useFakeTimers();
    try {
      const { popups, alerts, wrapper } = host();
      // The popup is opened first and the alert second, so closing the alert leaves one box open.
      // The shield may appear only after the popup has gone too.
      popups.show({ title: 'Reply', buttons: [{ text: 'Send', onTap: () => undefined }] });
      void alerts.alert({ text: 'Sent' });
      await nextTick();
      await wrapper.get('[role="alertdialog"] button').trigger('click');
      await nextTick();
      // A box is still open: it is what the taps reach.
      expect(wrapper.find('.tap-shield').exists()).toBe(false);
      await wrapper.get('.dialog button').trigger('click');
      await nextTick();
      expect(wrapper.find('.tap-shield').exists()).toBe(true);
      vi.advanceTimersByTime(TAP_SHIELD_MS);
      await nextTick();
      expect(wrapper.find('.tap-shield').exists()).toBe(false);
      wrapper.unmount();
    } finally {
      // Put back even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('a notice shows without blocking and goes by itself; the same notice again shows once', async () => {
    vi.useFakeTimers();
    try {
      const { alerts, wrapper, dialogs } = host();
      alerts.notice('Could not reach the service.');
      vi.advanceTimersByTime(NOTICE_MS / 2);
      // Repeating the notice halfway restarts its time instead of adding a second one. Counted in
      // units of `NOTICE_MS`, it is shown at 0 and repeated at 0.5, is still there just after 1,
      // and is gone just after 1.5.
      alerts.notice('Could not reach the service.');
      await nextTick();
      expect(wrapper.findAll('[role="status"]').map((n) => n.text())).toEqual(['Could not reach the service.']);
      // A notice stays out of the dialog stack, so it blocks nothing.
      expect(dialogs.stack).toHaveLength(0);
      vi.advanceTimersByTime(NOTICE_MS / 2 + 1);
      await nextTick();
      expect(wrapper.findAll('[role="status"]')).toHaveLength(1);
      vi.advanceTimersByTime(NOTICE_MS / 2);
      await nextTick();
      expect(wrapper.findAll('[role="status"]')).toHaveLength(0);
      wrapper.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('confirm answers %s with %s', async (button, answer) => {
    const { alerts, wrapper } = host();
    const result = alerts.confirm({ title: 'Remove', text: 'Sure?' });
    await flush();
    // Found by its text, so the test does not depend on the order of the buttons.
    const btn = wrapper.findAll('button').find((b) => b.text() === button)!;
    await btn.trigger('click');
    expect(await result).toBe(answer);
    wrapper.unmount();
  });

  it('a popup delivers trimmed text, leaves untouched fields absent, and stays open while a button says so', async () => {
    const { popups, wrapper, dialogs } = host();
    const model: Record<string, unknown> = {};
    const taps: string[] = [];
    // The Send handler returns this value: true keeps the popup open, false lets it close.
    let keep = true;
    const options: PopupOptions = {
      title: 'Forgot Password',
      fields: [
        { kind: 'text', placeholder: 'Email', model, key: 'email' },
        { kind: 'textarea', placeholder: 'Note', model, key: 'note' },
        { kind: 'radio', options: [{ label: 'Audio', value: 'audio' }, { label: 'Video', value: 'video' }], model, key: 'kind' },
      ],
      buttons: [
        { text: 'Cancel', onTap: () => void taps.push('cancel') },
        { text: 'Send', positive: true, onTap: () => (taps.push('send'), keep) },
      ],
    };
    popups.show(options);
    await flush();
    await wrapper.get('input[type="text"]').setValue('  maya@example.com  ');
    await wrapper.get('input[value="video"]').setValue(true);
    // Looks the button up anew for each press, because the popup may have been redrawn in between.
    const send = () => wrapper.findAll('button').find((b) => b.text() === 'Send')!.trigger('click');
    await send();
    expect(model).toEqual({ email: 'maya@example.com', kind: 'video' });
    // `toEqual` treats a key holding undefined like a missing one, so the absence of `note` needs
    // a check of its own.
    expect('note' in model).toBe(false);
    expect(dialogs.stack).toHaveLength(1);
    keep = false;
    await send();
    expect(dialogs.stack).toHaveLength(0);
    // Both presses reached the handler, the one that kept the popup open and the one that closed
    // it.
    expect(taps).toEqual(['send', 'send']);
    wrapper.unmount();
  });

  it('a field emptied after typing delivers empty text', async () => {
    const { popups, wrapper } = host();
    const model: Record<string, unknown> = {};
    popups.show({ title: 't', fields: [{ kind: 'text', placeholder: 'Title', model, key: 'title' }], buttons: [{ text: 'OK', onTap: () => {} }] });
    await flush();
    await wrapper.get('input').setValue('x');
    // Three spaces are trimmed to empty text. The key stays in the model because the field was
    // touched, unlike a field nobody typed in.
    await wrapper.get('input').setValue('   ');
    expect(model).toEqual({ title: '' });
    wrapper.unmount();
  });
});
