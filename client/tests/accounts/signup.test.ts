/*
 * Covers sign-up from its creation work through its form checks to the requests sent for
 * performers and fans. The check functions are tested on their own as text builders, where an
 * empty string means the form passes. The performer wizard spreads one record over three screens
 * with a controller for each, so its test shares one deps object between them and follows the data
 * through `nav.reg1` and `nav.reg2` into the final request. The fan form is a single step kept in
 * `frmData`, apart from the wizard's `data`.
 */
import { describe, expect, it } from 'vitest';
import { SignupCtrl } from '../../src/screens/accounts/SignupCtrl';
import { countryValue, fanErrors, step1Errors, step2Errors, step3Errors } from '../../src/screens/accounts/signupForms';
import { createCtrl, fakeDeps, type FakeDeps } from '../fakes';

function signup(deps: FakeDeps = fakeDeps()) {
  return { deps, ctrl: createCtrl(SignupCtrl, deps) };
}

describe('every SignupCtrl instance when created', () => {
  it('does the creation work of the login: the three lists loaded', async () => {
    const { deps, ctrl } = signup();
    // Sorted because the order in which the three lists are requested is not part of the rule.
    expect(deps.auth.calls.map((c) => c.op).sort()).toEqual(['getArtistType', 'getGener', 'get_all_country']);
    await deps.auth.last('get_all_country').reply(['Ghana', 'Peru']);
    expect(ctrl.countries).toEqual(['Ghana', 'Peru']);
    expect([ctrl.data, ctrl.frmData]).toEqual([{}, {}]);
  });

  it('prepares the terms sheet closed, opens and closes it, and removes it with the screen', () => {
    const { ctrl } = signup();
    expect(ctrl.modal).toEqual({ open: false });
    ctrl.openModal();
    expect(ctrl.modal?.open).toBe(true);
    ctrl.closeModal();
    expect(ctrl.modal?.open).toBe(false);
    ctrl.destroyed();
    // Null rather than a closed sheet: `destroyed` drops the object itself, which is why reads of
    // `modal` before this go through `?.`.
    expect(ctrl.modal).toBeNull();
  });
});

describe('sign-up checks', () => {
  it.each([
    [{}, 'Please enter your name </br>Please enter a valid email </br>Please enter a username </br>'],
    [{ name: 'Maya', email: 'maya@localhost', username: 'maya' }, 'Please enter a valid email </br>'],
    [{ name: 'Maya', email: 'maya@x.com', username: '' }, 'Please enter a username </br>'],
    [{ name: 'Maya', email: 'maya@x.com', username: 'maya' }, ''],
  ])('step 1 %j', (form, text) => {
    expect(step1Errors(form)).toBe(text);
  });

  // An empty password earns two messages, the missing one and the length one, whereas '12345'
  // earns the length one alone. Six blanks pass, which shows that the password is not trimmed
  // before it is measured.
  it.each([
    [{}, 'Please enter a password </br>Please enter minimum 6 character long password </br>Please select your country </br>Please enter a city </br>'],
    [{ password: '12345', country: countryValue('Peru'), city: 'Lima' }, 'Please enter minimum 6 character long password </br>'],
    [{ password: '123456', country: '', city: 'Lima' }, 'Please select your country </br>'],
    [{ password: '      ', country: countryValue('Peru'), city: 'Lima' }, ''],
  ])('step 2 %j', (form, text) => {
    expect(step2Errors(form)).toBe(text);
  });

  // A complete, passing form; the rows below override one field at a time, so each expected text
  // belongs to that field alone.
  const step3 = { state: 'Lima', performer_type: 'dancer', genre: 'Jazz', terms: true };
  it.each([
    [{}, 'Please enter state </br>Please select performer type </br>Please select genre</br>Please check Terms & Conditions</br>'],
    [{ ...step3, terms: false }, 'Please check Terms & Conditions</br>'],
    [{ ...step3, genre: '' }, 'Please select genre</br>'],
    [step3, ''],
  ])('step 3 %j', (form, text) => {
    expect(step3Errors(form)).toBe(text);
  });

  // The fan form has its own wording and order: username comes before email here, while step 1
  // asks for email first. A missing password gives one message instead of the two of step 2.
  it.each([
    [{}, 'Please enter name </br>Please enter username </br>Please enter a valid email </br>Please enter pasword minimum 6 character long</br>'],
    [{ name: 'Kofi', username: 'kofi', email: 'kofi@x.com', password: '12345' }, 'Please enter pasword minimum 6 character long</br>'],
    [{ name: 'Kofi', username: 'kofi', email: 'kofi@mail', password: '123456' }, 'Please enter a valid email </br>'],
    [{ name: 'Kofi', username: 'kofi', email: 'kofi@x.com', password: '123456' }, ''],
  ])('fan %j', (form, text) => {
    expect(fanErrors(form)).toBe(text);
  });
});

describe('the performer wizard', () => {
  it('refuses a failing step with one "Registration Error" and stays', () => {
    const { deps, ctrl } = signup();
    ctrl.data = { name: 'Maya', email: 'bad' };
    ctrl.performer_registration();
    expect(deps.fake.alertsShown).toEqual([
      { title: 'Registration Error', text: 'Please enter a valid email </br>Please enter a username </br>' },
    ]);
    expect(deps.navigator.opened).toEqual([]);
    // Nothing may be handed on from a failing step, or the next screen would build on a bad
    // record.
    expect(deps.nav.reg1).toBeUndefined();
  });

  it('hands the steps on through reg1 and reg2 and sends one record, country with its blanks', async () => {
    // One deps object for all three controllers, since `nav` is what carries the earlier steps.
    // Fresh deps per step would leave the last one without `reg1` and `reg2`.
    const deps = fakeDeps();
    const one = createCtrl(SignupCtrl, deps);
    Object.assign(one.data, { name: 'Maya', email: 'maya@x.com', username: 'maya' });
    one.performer_registration();
    expect(deps.nav.reg1).toEqual({ name: 'Maya', email: 'maya@x.com', username: 'maya' });

    const two = createCtrl(SignupCtrl, deps);
    Object.assign(two.data, { password: 'secret1', country: countryValue('Peru'), city: 'Lima' });
    two.performer_registration2();
    // The blanks around the country come from `countryValue` and must survive unchanged into the
    // request below.
    expect(deps.nav.reg2).toEqual({ password: 'secret1', country: ' Peru ', city: 'Lima' });

    const three = createCtrl(SignupCtrl, deps);
    Object.assign(three.data, { state: 'Lima', performer_type: 'dancer', genre: 'Jazz', terms: true });
    three.performer_registration3();
    expect(deps.navigator.opened.map((o) => o.state)).toEqual(['app.performer_reg2', 'app.performer_reg3']);
    // The overlay is up between sending and the answer; the matching zero is checked after
    // `reply`.
    expect(deps.frame.overlay).toBe(1);
    const call = deps.auth.last('registerPerformer');
    // Compared as JSON text because `toEqual` ignores key order, and the order of the fields is
    // part of what is checked. `terms` was ticked in step 3 but is not sent, and `user_type` is
    // added by the controller.
    expect(JSON.stringify(call.arg)).toBe(
      '{"username":"maya","password":"secret1","name":"Maya","country":" Peru ","city":"Lima","user_type":"Artist",' +
        '"performer_type":"dancer","genre":"Jazz","email":"maya@x.com","state":"Lima"}',
    );
    await call.reply({ success: true });
    expect(deps.frame.overlay).toBe(0);
    expect(deps.fake.alertsShown).toEqual([{ text: 'Registration Successful' }]);
    expect(deps.navigator.lastOpened).toBe('app.login');
  });

  it('dots open the steps without a test', () => {
    const { deps, ctrl } = signup();
    // The form is empty throughout, so a step that ran its check would raise an alert and open
    // nothing.
    ([1, 2, 3] as const).forEach((n) => ctrl.toStep(n));
    expect(deps.navigator.opened.map((o) => o.state)).toEqual(['app.performer_reg1', 'app.performer_reg2', 'app.performer_reg3']);
    expect(deps.fake.alertsShown).toEqual([]);
  });
});

describe('the fan sign-up', () => {
  // Fills a passing fan form and submits it, leaving the request unanswered so that each test can
  // choose the reply.
  function filled() {
    const { deps, ctrl } = signup();
    Object.assign(ctrl.frmData, { name: 'Kofi', username: 'kofi', email: 'kofi@x.com', password: 'secret1' });
    ctrl.fan_registration();
    return { deps, ctrl };
  }

  it('sends the record in order and opens the login screen on success', async () => {
    const { deps } = filled();
    const call = deps.auth.last('registerfan');
    expect(JSON.stringify(call.arg)).toBe('{"name":"Kofi","username":"kofi","email":"kofi@x.com","password":"secret1","user_type":"Fan"}');
    await call.reply({ success: true });
    expect(deps.fake.alertsShown).toEqual([{ text: 'Registration Successful' }]);
    expect(deps.navigator.opened).toEqual([{ state: 'app.login' }]);
  });

  it('shows a refusal without title and keeps the entries', async () => {
    const { deps, ctrl } = filled();
    await deps.auth.last('registerfan').reply({ success: false, message: 'That username is taken' });
    expect(deps.fake.alertsShown).toEqual([{ text: 'That username is taken' }]);
    expect(deps.navigator.opened).toEqual([]);
    expect(deps.frame.overlay).toBe(0);
    // The entries must stay after a refusal, so the user can change the username without typing
    // the rest again.
    expect(ctrl.frmData.username).toBe('kofi');
  });
});
