/*
 * Exercises the login, password recovery and sign-up logic of `LoginCtrl` against fake
 * dependencies. A test creates a controller, calls a method and inspects the recorded service
 * call. It then delivers the answer by hand with `reply`, so the state before and after an answer
 * can be checked separately. The overlay count is followed through this sequence: 1 while a
 * request is out, 0 once it is answered. The wizard tests share one set of dependencies among
 * several controllers, because the steps pass their entries on through `nav`.
 */
import { describe, expect, it } from 'vitest';
import {
  LoginCtrl,
  RECOVERY_SENT,
  countryValue,
  fanErrors,
  step1Errors,
  step2Errors,
  step3Errors,
} from '../../src/screens/accounts/LoginCtrl';
import { createCtrl, fakeDeps, flush, type FakeDeps } from '../fakes';

/**
 * Each call gets fresh fakes by default, so no recorded calls or alerts leak between tests. A test
 * that needs stored session values passes its own `fakeDeps`.
 */
function login(deps: FakeDeps = fakeDeps()) {
  return { deps, ctrl: createCtrl(LoginCtrl, deps) };
}

describe('every LoginCtrl instance when created', () => {
  it('turns off menu dragging, hides header and bar after the update, and loads the three lists', async () => {
    const { deps, ctrl } = login();
    expect(deps.frame.menuDrag).toBe(false);
    // Sorting makes the check independent of the order in which the lists are requested. Capitals
    // sort before the underscore, which puts `get_all_country` last.
    expect(deps.auth.calls.map((c) => c.op).sort()).toEqual(['getArtistType', 'getGener', 'get_all_country']);
    // The lists load in the background: three requests are out, yet the overlay stays down.
    expect(deps.frame.overlay).toBe(0);
    // Hiding the header and bar is deferred, so it is checked after the flush, whereas the menu
    // drag was already off right after creation.
    await flush();
    expect([deps.frame.headerHidden, deps.frame.navBarHidden]).toEqual([true, true]);

    // Each list fills from its own answer, whichever comes first. The countries arrive as a bare
    // array, the other two wrapped in an object.
    await deps.auth.last('getGener').reply({ genrelist: [{ genrename: 'Jazz' }] });
    await deps.auth.last('get_all_country').reply(['Ghana', 'Peru']);
    await deps.auth.last('getArtistType').reply({ ArtTypelist: [{ performer_type: 'dancer', Label: 'Dancer' }] });
    expect(ctrl.countries).toEqual(['Ghana', 'Peru']);
    expect(ctrl.artistTypes).toEqual([{ performer_type: 'dancer', Label: 'Dancer' }]);
    expect(ctrl.generLists).toEqual([{ genrename: 'Jazz' }]);
  });

  it('prepares the terms sheet closed, opens and closes it, and removes it with the screen', () => {
    const { ctrl } = login();
    expect(ctrl.modal).toEqual({ open: false });
    ctrl.openModal();
    expect(ctrl.modal?.open).toBe(true);
    ctrl.closeModal();
    expect(ctrl.modal?.open).toBe(false);
    ctrl.destroyed();
    // The sheet becomes null rather than merely closed, which is why the reads above use `?.`.
    expect(ctrl.modal).toBeNull();
  });
});

describe('login_user', () => {
  // Failures are collected into one text, user name first, each line ending in `</br>`. A user
  // name made of blanks counts as missing.
  it.each([
    ['both empty', undefined, undefined, 'Please enter username or email </br>Please enter password </br>'],
    ['an emptied user name', '', 'secret', 'Please enter username or email </br>'],
    ['a user name of blanks', '   ', 'secret', 'Please enter username or email </br>'],
    ['no password', 'maya', undefined, 'Please enter password </br>'],
  ])('with %s shows one "Login Error" and sends nothing', (_what, username, password, text) => {
    const { deps, ctrl } = login();
    ctrl.login_user(username, password);
    expect(deps.fake.alertsShown).toEqual([{ title: 'Login Error', text }]);
    expect(deps.auth.of('login')).toHaveLength(0);
    // A rejected entry must end before the overlay goes up, because without a request no answer
    // would come to take it down.
    expect(deps.frame.shows).toBe(0);
  });

  it('sends a trimmed user name and the password as typed, writes the session in order and opens the feed', async () => {
    const { deps, ctrl } = login(fakeDeps({ devicetoken: 'dev' }));
    ctrl.username = 'maya';
    ctrl.password = '  pass  ';
    // Called without arguments, the method takes the user name and password from the controller's
    // fields.
    ctrl.login_user();
    expect(deps.frame.overlay).toBe(1);
    const call = deps.auth.last('login');
    // The blanks around the password must survive. The device token is not part of this argument;
    // the service client adds it from the session.
    expect(call.arg).toEqual({ username: 'maya', password: '  pass  ' });
    // Success is the number 1 here, so a strict comparison with true in the controller would fail
    // this test.
    await call.reply({ success: 1, token: 'tok', user_type: 'Fan', userid: 'u7' });
    expect(deps.frame.overlay).toBe(0);
    // `devicetoken` was stored beforehand and therefore comes first; the login then adds the other
    // three in exactly this order.
    expect(deps.storage.keys()).toEqual(['devicetoken', 'token', 'user_type', 'userid']);
    expect([deps.session.get('token'), deps.session.get('user_type'), deps.session.get('userid')]).toEqual(['tok', 'Fan', 'u7']);
    expect(deps.navigator.opened).toEqual([{ state: 'app.feed' }]);
    expect(deps.fake.alertsShown).toEqual([]);
  });

  it('shows a refusal with exactly the service message and leaves the session and the inputs alone', async () => {
    // A token is stored beforehand so that the key list below shows a refusal neither adding nor
    // removing session entries.
    const { deps, ctrl } = login(fakeDeps({ token: 'old' }));
    ctrl.username = 'maya';
    ctrl.password = 'wrong!';
    ctrl.login_user();
    await deps.auth.last('login').reply({ success: false, message: 'Wrong <b>password</b>' });
    expect(deps.fake.alertsShown).toEqual([{ title: 'Login Error', text: 'Wrong <b>password</b>' }]);
    expect(deps.storage.keys()).toEqual(['token']);
    expect(deps.navigator.opened).toEqual([]);
    expect(deps.frame.overlay).toBe(0);
    expect([ctrl.username, ctrl.password]).toEqual(['maya', 'wrong!']);
  });
});

describe('the password recovery popup', () => {
  function open() {
    const { deps, ctrl } = login();
    // The leftover value proves that opening the popup clears the previous entry; without it the
    // empty-data check would pass trivially.
    ctrl.data.email = 'left over';
    ctrl.forgotpasswordPopup();
    const popup = deps.fake.lastPopup;
    const field = popup.options.fields![0];
    // Typing is imitated by writing to the model object and key that the popup's field is bound
    // to.
    return { deps, ctrl, popup, type: (text: string) => (field.model[field.key] = text) };
  }

  it('starts empty, with its title, placeholder and buttons', () => {
    const { ctrl, popup } = open();
    expect(ctrl.data).toEqual({});
    expect(popup.options.title).toBe('Forgot password');
    expect(popup.options.fields).toMatchObject([{ kind: 'text', placeholder: ' Enter your email ', key: 'email' }]);
    // The double negation turns an omitted flag into false, so a button may leave out `positive`
    // or `bold` and still match.
    expect(popup.options.buttons.map((b) => [b.text, !!b.positive, !!b.bold])).toEqual([
      ['Cancel', false, false],
      ['Submit', true, true],
    ]);
  });

  it('stays open on Submit with nothing typed, and Cancel closes it; neither sends anything', () => {
    const { deps, popup } = open();
    // The result of a tap tells whether the popup stays: true keeps it open, false closes it.
    expect(popup.tap('Submit')).toBe(true);
    expect(deps.fake.alertsShown).toEqual([]);
    expect(popup.tap('Cancel')).toBe(false);
    expect(deps.auth.of('forgot_password')).toHaveLength(0);
  });

  // On success the fixed `RECOVERY_SENT` text appears; on a refusal the service's own message
  // does.
  it.each([
    [{ success: true }, { title: 'Success', text: RECOVERY_SENT }],
    [{ success: false, message: 'No such account' }, { title: 'Error!', text: 'No such account' }],
  ])('sends any text under the overlay and answers %j with %j', async (answer, alert) => {
    const { deps, popup, type } = open();
    // The popup does not apply the sign-up e-mail rule: any non-empty text is sent, and the
    // service decides.
    type('not an address');
    expect(popup.tap('Submit')).toBe(false);
    expect(deps.frame.overlay).toBe(1);
    const call = deps.auth.last('forgot_password');
    expect(call.arg).toEqual({ email: 'not an address' });
    await call.reply(answer);
    expect(deps.frame.overlay).toBe(0);
    expect(deps.fake.alertsShown).toEqual([alert]);
    expect(deps.navigator.opened).toEqual([]);
  });
});

describe('sign-up checks', () => {
  // An empty result means the step passes. Otherwise the messages follow in field order, and the
  // texts are compared exactly, blanks before `</br>` included.
  it.each([
    [{}, 'Please enter your name </br>Please enter a valid email </br>Please enter a username </br>'],
    [{ name: 'Maya', email: 'maya@localhost', username: 'maya' }, 'Please enter a valid email </br>'],
    [{ name: 'Maya', email: 'maya@x.com', username: '' }, 'Please enter a username </br>'],
    [{ name: 'Maya', email: 'maya@x.com', username: 'maya' }, ''],
  ])('step 1 %j', (form, text) => {
    expect(step1Errors(form)).toBe(text);
  });

  // A missing password yields two messages, as the presence and length checks both run. Five
  // characters fail and six pass, even six blanks, so the password is not trimmed.
  it.each([
    [{}, 'Please enter a password </br>Please enter minimum 6 character long password </br>Please select your country </br>Please enter a city </br>'],
    [{ password: '12345', country: countryValue('Peru'), city: 'Lima' }, 'Please enter minimum 6 character long password </br>'],
    [{ password: '123456', country: '', city: 'Lima' }, 'Please select your country </br>'],
    [{ password: '      ', country: countryValue('Peru'), city: 'Lima' }, ''],
  ])('step 2 %j', (form, text) => {
    expect(step2Errors(form)).toBe(text);
  });

  // A complete third step; the rows below spoil one field at a time, so each message can be traced
  // to a single cause.
  const step3 = { state: 'Lima', performer_type: 'dancer', genre: 'Jazz', terms: true };
  it.each([
    [{}, 'Please enter state </br>Please select performer type </br>Please select genre</br>Please check Terms & Conditions</br>'],
    [{ ...step3, terms: false }, 'Please check Terms & Conditions</br>'],
    [{ ...step3, genre: '' }, 'Please select genre</br>'],
    [step3, ''],
  ])('step 3 %j', (form, text) => {
    expect(step3Errors(form)).toBe(text);
  });

  // Unlike step 2, a missing password gives a single message here, the one about the minimum
  // length.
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
    const { deps, ctrl } = login();
    // The bad e-mail and the missing user name must end up in one alert, not two.
    ctrl.data = { name: 'Maya', email: 'bad' };
    ctrl.performer_registration();
    expect(deps.fake.alertsShown).toEqual([
      { title: 'Registration Error', text: 'Please enter a valid email </br>Please enter a username </br>' },
    ]);
    expect(deps.navigator.opened).toEqual([]);
    // A refused step leaves nothing behind in `nav`, so the next step cannot pick up unchecked
    // entries.
    expect(deps.nav.reg1).toBeUndefined();
  });

  it('hands the steps on through reg1 and reg2 and sends one record, country with its blanks', async () => {
    // All three controllers share these dependencies. Each has its own `data`, so the earlier
    // entries can reach the last step only through `nav`.
    const deps = fakeDeps();
    const one = createCtrl(LoginCtrl, deps);
    Object.assign(one.data, { name: 'Maya', email: 'maya@x.com', username: 'maya' });
    one.performer_registration();
    expect(deps.nav.reg1).toEqual({ name: 'Maya', email: 'maya@x.com', username: 'maya' });

    const two = createCtrl(LoginCtrl, deps);
    Object.assign(two.data, { password: 'secret1', country: countryValue('Peru'), city: 'Lima' });
    two.performer_registration2();
    // The blanks around the country belong to the value `countryValue` makes, and they must reach
    // the service unchanged.
    expect(deps.nav.reg2).toEqual({ password: 'secret1', country: ' Peru ', city: 'Lima' });

    const three = createCtrl(LoginCtrl, deps);
    Object.assign(three.data, { state: 'Lima', performer_type: 'dancer', genre: 'Jazz', terms: true });
    three.performer_registration3();
    // Only the two step changes have happened so far; the login screen opens after the service has
    // confirmed.
    expect(deps.navigator.opened.map((o) => o.state)).toEqual(['app.performer_reg2', 'app.performer_reg3']);
    expect(deps.frame.overlay).toBe(1);
    const call = deps.auth.last('registerPerformer');
    // Comparing the JSON text also fixes the key order, which `toEqual` would ignore. The record
    // mixes fields from all three steps, and `terms` is checked but not sent.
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
    const { deps, ctrl } = login();
    // `as const` keeps the numbers as the literal types 1, 2 and 3 instead of widening them to
    // number. The form is empty, so a check on the way would have raised an alert.
    ([1, 2, 3] as const).forEach((n) => ctrl.toStep(n));
    expect(deps.navigator.opened.map((o) => o.state)).toEqual(['app.performer_reg1', 'app.performer_reg2', 'app.performer_reg3']);
    expect(deps.fake.alertsShown).toEqual([]);
  });
});

describe('the fan sign-up', () => {
  // Fills the form and also submits it, so each test starts with the request out and only has to
  // answer it. The fan form uses `frmData`, separate from the wizard's `data`.
  function filled() {
    const { deps, ctrl } = login();
    Object.assign(ctrl.frmData, { name: 'Kofi', username: 'kofi', email: 'kofi@x.com', password: 'secret1' });
    ctrl.fan_registration();
    return { deps, ctrl };
  }

  it('sends the record in order and opens the login screen on success', async () => {
    const { deps } = filled();
    const call = deps.auth.last('registerfan');
    // `user_type` is not among the form's entries; the controller appends it at the end of the
    // record.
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
    // The entries must remain, so that the user can change the taken name and submit again without
    // retyping the rest.
    expect(ctrl.frmData.username).toBe('kofi');
  });
});
