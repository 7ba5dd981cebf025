/*
 * Checks the password rules as a plain function, then drives the settings and logout controllers
 * against fakes that record alerts, requests and opened screens. A settings test fills
 * `ctrl.data`, calls a method, picks the recorded request up with `last` and answers it by hand
 * with `reply`, so what holds before and after the answer can be asserted apart. Every test that
 * needs a controller builds its own deps from the same session, so no alert or request carries
 * over to the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { logoutCtrl } from '../../src/screens/accounts/logoutCtrl';
import { passwordProblem, settingCtrl } from '../../src/screens/accounts/settingCtrl';
import { createCtrl, fakeDeps } from '../fakes';
import { REQUEST_TIMEOUT_MS } from '../../src/services/requestTimeout';

const SESSION = { token: 'tok-1', userid: 'u1', user_type: 'Artist', devicetoken: 'dev' };

describe('the password change checks', () => {
  const mismatch = { title: 'Password Mismatch', text: 'Plase confirm your password' };
  const short = { title: 'Password Length', text: 'Plase enter a password minimun 6 character long' };
  // The rows fix the order of the two checks: '123' against '1234' is both too short and unequal,
  // and the mismatch wins. An empty form has two equal missing values, so it falls through to the
  // length message, while a missing `confirm_pass` beside 'abcdef' counts as unequal.
  it.each([
    [{}, short],
    [{ new_pass: '', confirm_pass: '' }, short],
    [{ new_pass: '12345', confirm_pass: '12345' }, short],
    [{ new_pass: '123', confirm_pass: '1234' }, mismatch],
    [{ new_pass: 'abcdef', confirm_pass: 'abcdeg' }, mismatch],
    [{ new_pass: 'abcdef', confirm_pass: 'ABCDEF' }, mismatch],
    [{ new_pass: 'abcdef' }, mismatch],
    [{ new_pass: 'abcdef', confirm_pass: 'abcdef' }, null],
  ])('%j → %j', (form, problem) => {
    expect(passwordProblem(form)).toEqual(problem);
  });
});

describe('settingCtrl', () => {
  function settings() {
    const deps = fakeDeps(SESSION);
    return { deps, ctrl: createCtrl(settingCtrl, deps) };
  }

  it('refuses a bad form without sending', () => {
    const { deps, ctrl } = settings();
    ctrl.data = { new_pass: 'abc', confirm_pass: 'abc' };
    ctrl.change_password();
    expect(deps.fake.alertsShown).toEqual([{ title: 'Password Length', text: 'Plase enter a password minimun 6 character long' }]);
    expect(deps.auth.calls.filter((c) => c.op === 'change_password')).toHaveLength(0);
  });

  it('sends the new password with the stored token, without overlay, and opens the settings on success', async () => {
    const { deps, ctrl } = settings();
    ctrl.data = { new_pass: 'n3w pass', confirm_pass: 'n3w pass' };
    ctrl.change_password();
    const call = deps.auth.last('change_password');
    expect(call.arg).toEqual({ password: 'n3w pass', token: 'tok-1' });
    // The request must run without raising the overlay, so this is read while the answer is still
    // outstanding.
    expect(deps.frame.shows).toBe(0);
    await call.reply({ success: true });
    expect(deps.fake.alertsShown).toEqual([{ title: 'Success', text: 'Password changed successfully' }]);
    expect(deps.navigator.opened).toEqual([{ state: 'app.settings' }]);
  });

  it('shows a refusal under "Error" and keeps the boxes', async () => {
    const { deps, ctrl } = settings();
    ctrl.data = { new_pass: 'abcdef', confirm_pass: 'abcdef' };
    ctrl.change_password();
    await deps.auth.last('change_password').reply({ success: false, message: 'Token expired' });
    expect(deps.fake.alertsShown).toEqual([{ title: 'Error', text: 'Token expired' }]);
    expect(deps.navigator.opened).toEqual([]);
    expect(ctrl.data).toEqual({ new_pass: 'abcdef', confirm_pass: 'abcdef' });
  });

  it('sends one change for quick taps, and again once answered or once the transport has given up', async () => {
    // Faking `Date` alone leaves promises and timers real, so awaiting `reply` still works while
    // the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { deps, ctrl } = settings();
      const sent = () => deps.auth.calls.filter((c) => c.op === 'change_password').length;
      ctrl.data = { new_pass: 'abcdef', confirm_pass: 'abcdef' };
      ctrl.change_password();
      ctrl.change_password();
      expect(sent()).toBe(1);
      await deps.auth.last('change_password').reply({ success: false, message: 'Try again' });
      ctrl.change_password();
      expect(sent()).toBe(2);
      // The second request is left unanswered here. Moving the clock by exactly the timeout must
      // free the button, so the limit itself already counts as expired, and no timer has to fire
      // for it.
      vi.setSystemTime(Date.now() + REQUEST_TIMEOUT_MS);
      ctrl.change_password();
      expect(sent()).toBe(3);
    } finally {
      // Runs even when an expectation fails, otherwise the faked clock would leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['myGoBack', 'app.feed'],
    ['privacy', 'app.privacy'],
    ['support', 'app.support'],
    ['openChangePassword', 'app.change_password'],
    ['logout', 'app.logout'],
  ] as const)('%s opens %s', (op, state) => {
    const { deps, ctrl } = settings();
    ctrl[op]();
    expect(deps.navigator.opened).toEqual([{ state }]);
  });
});

describe('logoutCtrl', () => {
  it('empties the whole store, clears screens and history, then opens the login screen', () => {
    const deps = fakeDeps(SESSION);
    // Creating the controller is the whole action: no method is called before the store, the
    // caches and the opened screen are checked.
    createCtrl(logoutCtrl, deps);
    expect(deps.storage.length).toBe(0);
    expect([deps.navigator.cacheCleared, deps.navigator.historyCleared]).toEqual([1, 1]);
    expect(deps.navigator.opened).toEqual([{ state: 'app.login' }]);
    expect(deps.auth.calls).toEqual([]);
  });
});
