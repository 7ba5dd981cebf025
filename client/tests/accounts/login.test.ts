import { describe, expect, it } from 'vitest';
import { LoginCtrl, RECOVERY_SENT } from '../../src/screens/accounts/LoginCtrl';
import { createCtrl, fakeDeps, type FakeDeps } from '../fakes';

/**
 * Each call gets fresh fakes by default, so no recorded calls or alerts leak between tests. A test
 * that needs stored session values passes its own `fakeDeps`.
 */
function login(deps: FakeDeps = fakeDeps()) {
  return { deps, ctrl: createCtrl(LoginCtrl, deps) };
}

describe('every LoginCtrl instance when created', () => {
  it('loads the three lists', async () => {
    const { deps, ctrl } = login();
    expect(deps.auth.calls.map((c) => c.op).sort()).toEqual(['getArtistType', 'getGener', 'get_all_country']);
    expect(deps.frame.overlay).toBe(0);

    await deps.auth.last('getGener').reply({ genrelist: [{ genrename: 'Jazz' }] });
    await deps.auth.last('get_all_country').reply(['Ghana', 'Peru']);
    await deps.auth.last('getArtistType').reply({ ArtTypelist: [{ performer_type: 'dancer', Label: 'Dancer' }] });
    expect(ctrl.countries).toEqual(['Ghana', 'Peru']);
    expect(ctrl.artistTypes).toEqual([{ performer_type: 'dancer', Label: 'Dancer' }]);
    expect(ctrl.generLists).toEqual([{ genrename: 'Jazz' }]);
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
