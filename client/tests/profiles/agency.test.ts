/*
 * Checks the controller behind the agency's sign-up, its own profile and its artist list. The pure
 * form checks are run through tables; the other cases build the controller over fake dependencies,
 * call its methods as a screen would, and read the recorded service calls, alerts, navigation and
 * overlay. A recorded call stays open until the case replies to it, so the state before and after
 * an answer can be told apart. The two sign-up steps meet in deps.nav.agency, which step 1 writes
 * and step 2 sends. Creating the controller already starts loads, so cases pick their calls by
 * operation name.
 */
import { describe, expect, it } from 'vitest';
import { AgencyCtrl, isProfilePhone, isSignupPhone, step1Errors, step2Errors } from '../../src/screens/profiles/AgencyCtrl';
import { createCtrl, fakeDeps, flush } from '../fakes';

const SESSION = { token: 'tok-a', userid: 'ag1', user_type: 'Agency' };

/**
 * Signed in as an agency by default; the sign-up cases pass an empty store to run without a
 * session.
 */
function agency(stored: Record<string, string> = SESSION) {
  const deps = fakeDeps(stored);
  const ctrl = createCtrl(AgencyCtrl, deps);
  return { deps, ctrl };
}

/**
 * The service answers with a list of one entry. The phone is a number here, unlike the typed
 * strings of the sign-up form, and gender is present to prove that the profile record does not
 * take it over.
 */
const ownDetails = [
  {
    userDet: {
      _id: 'ag1',
      username: 'agency',
      name: 'Stage Door',
      email: 'desk@stagedoor.example',
      phone_number: 5551234567,
      contact_info: 'Call us',
      description: 'We book',
      profileimage: 'http://service.test/p/ag1.jpg',
      website: 'https://stagedoor.example',
      agency_type: 'Club',
      gender: 'ignored',
    },
    no_of_following: 0,
    no_of_follower: 0,
    no_of_pic: 0,
  },
];

describe('agency sign-up checks', () => {
  // Several rows below spoil one field of this valid form, so the message they expect belongs to
  // that field alone.
  const valid = { name: 'Stage Door', username: 'stagedoor', email: 'desk@stage.com', phone_number: '5551234567' };

  // A missing form and an erased one differ: undefined stops at the name message, which then has
  // no trailing break, while empty strings run all four checks and join their texts. The texts are
  // compared in full, so spacing and breaks count. The phone needs at least ten digits here: 9
  // fail and 12 pass.
  it.each([
    ['an untouched form', undefined, 'Please enter name'],
    [
      'a form whose fields were all erased',
      { name: '', username: '', email: '', phone_number: '' },
      'Please enter name </br>Please enter username </br>Please enter a  valid email address </br>Please enter a valid phone number of 10 digit </br>',
    ],
    ['a plus sign in the e-mail', { ...valid, email: 'a+b@stage.com' }, 'Please enter a  valid email address </br>'],
    ['a 7-letter ending', { ...valid, email: 'desk@stage.example' }, 'Please enter a  valid email address </br>'],
    ['9 digits', { ...valid, phone_number: '555123456' }, 'Please enter a valid phone number of 10 digit </br>'],
    ['hyphens in the phone', { ...valid, phone_number: '555-123-4567' }, 'Please enter a valid phone number of 10 digit </br>'],
    ['a valid step', valid, ''],
    ['12 digits', { ...valid, phone_number: '555123456789' }, ''],
    ['a two-letter country part', { ...valid, email: 'desk@stage.co.uk' }, ''],
  ])('step 1 with %s', (_what, form, text) => {
    expect(step1Errors(form)).toBe(text);
  });

  // A bad password hides the other messages: the untouched form lacks contact and type too, yet
  // reports the password alone. Once 123456 meets the minimum of six, the missing contact and type
  // are reported together.
  it.each([
    ['an untouched form', undefined, 'Please enter password </br>'],
    ['5 characters and the rest filled', { password: '12345', contact: 'x', agency_type: 'Club' }, 'Please choose your password minimum 6 character long</br>'],
    ['only a password', { password: '123456' }, 'Please enter Contact/Booking Info </br>Please select agency type </br>'],
    ['"Agency Type" chosen again', { password: '123456', contact: 'x', agency_type: '' }, 'Please select agency type </br>'],
    ['everything', { password: '123456', contact: 'x', agency_type: 'A&R' }, ''],
  ])('step 2 with %s', (_what, form, text) => {
    expect(step2Errors(form)).toBe(text);
  });

  // Looser than the profile check below: more than ten digits, a leading plus and a decimal point
  // pass, while spaces and hyphens do not. A number taken at sign-up can therefore fail on the
  // profile, as 555123456789 does.
  it.each([
    ['5551234567', true],
    ['5551234567890', true],
    ['+5551234567', true],
    ['555123456.7', true],
    ['555123456', false],
    ['555 123 4567', false],
    ['555-123-4567', false],
    ['', false],
    [undefined, false],
  ])('sign-up phone %j passes: %s', (phone, ok) => {
    expect(isSignupPhone(phone)).toBe(ok);
  });

  // Exactly ten digits, given as text or as a number. Length alone is not enough: "555 234567",
  // "+555123456" and "55512.4567" are all ten characters long and fail. A leading space is not
  // trimmed away.
  it.each([
    ['5551234567', true],
    [5551234567, true],
    ['555123456', false],
    ['555123456789', false],
    ['555 234567', false],
    ['+555123456', false],
    ['55512.4567', false],
    [' 5551234567', false],
    [undefined, false],
  ])('profile phone %j passes: %s', (phone, ok) => {
    expect(isProfilePhone(phone)).toBe(ok);
  });
});

describe('agency sign-up steps', () => {
  it('an untouched step 1 shows only the name message; typing brings the record into being', () => {
    const { deps, ctrl } = agency({});
    ctrl.agency_registration1();
    expect(deps.fake.alertsShown).toEqual([{ title: 'Registration Error', text: 'Please enter name' }]);
    ctrl.type1('name', 'x');
    // Erasing leaves a record with an empty name, which is not the same as no record: the second
    // attempt runs the other checks as well.
    ctrl.type1('name', '');
    ctrl.agency_registration1();
    expect(deps.fake.alertsShown[1].text).toContain('Please enter username </br>');
    expect(deps.navigator.opened).toEqual([]);
  });

  it('a passing step 1 hands its trimmed record over and moves to step 2', () => {
    const { deps, ctrl } = agency({});
    ctrl.type1('name', '  Stage Door ');
    ctrl.type1('username', 'stagedoor');
    ctrl.type1('email', ' desk@stage.com ');
    ctrl.type1('phone_number', '5551234567');
    ctrl.agency_registration1();
    expect(deps.fake.alertsShown).toEqual([]);
    // Trimming happens on the way to step 2, so the name and e-mail arrive without the spaces
    // typed around them.
    expect(deps.nav.agency).toEqual({ name: 'Stage Door', username: 'stagedoor', email: 'desk@stage.com', phone_number: '5551234567' });
    expect(deps.navigator.lastOpened).toBe('app.agency_reg2');
  });

  it('step 2 refuses under "Login Error" and sends nothing', () => {
    const { deps, ctrl } = agency({});
    ctrl.agency_registration2();
    expect(deps.fake.alertsShown).toEqual([{ title: 'Login Error', text: 'Please enter password </br>' }]);
    expect(deps.auth.of('registerAgency')).toEqual([]);
  });

  it('registers with the keys in order, the password kept as typed, then opens the login at once', async () => {
    const { deps, ctrl } = agency({});
    // Stands in for a passed step 1; step 2 takes these four fields from here and adds its own.
    deps.nav.agency = { name: 'Stage Door', username: 'stagedoor', email: 'desk@stage.com', phone_number: '5551234567' };
    ctrl.type2('password', ' secret ');
    ctrl.type2('contact', ' Call us ');
    ctrl.type2('agency_type', 'BookingAgent');
    ctrl.agency_registration2();
    const call = deps.auth.last('registerAgency');
    // Compared as JSON text because toEqual ignores the order of keys. The phone goes before the
    // e-mail, contact is trimmed and sent as contact_info, and the password keeps its spaces,
    // since trimming would change what the user chose.
    expect(JSON.stringify(call.arg)).toBe(
      JSON.stringify({
        name: 'Stage Door',
        username: 'stagedoor',
        phone_number: '5551234567',
        email: 'desk@stage.com',
        password: ' secret ',
        user_type: 'Agency',
        contact_info: 'Call us',
        agency_type: 'BookingAgent',
      }),
    );
    // Up while the call is open and down again after the answer; if it stayed up, the screen would
    // remain covered.
    expect(deps.frame.overlay).toBe(1);
    await call.reply({ success: 1, message: 'ok' });
    expect(deps.frame.overlay).toBe(0);
    expect(deps.fake.alertsShown).toEqual([{ text: 'Registration Successful' }]);
    expect(deps.navigator.lastOpened).toBe('app.login');
  });

  it('a refused registration shows the service message and stays', async () => {
    const { deps, ctrl } = agency({});
    deps.nav.agency = { name: 'n', username: 'u', email: 'e@x.com', phone_number: '5551234567' };
    // Set directly instead of through type2. The record has to survive the refusal, so that the
    // user can change one field and send again.
    Object.assign(ctrl, { reg2: { password: '123456', contact: 'c', agency_type: 'Club' } });
    ctrl.agency_registration2();
    await deps.auth.last('registerAgency').reply({ success: false, message: 'That user name is taken' });
    expect(deps.fake.alertsShown).toEqual([{ text: 'That user name is taken' }]);
    expect(deps.navigator.opened).toEqual([]);
    expect(ctrl.reg2?.password).toBe('123456');
  });
});

describe('agency profile', () => {
  it('does the creation work on every screen: four loads', async () => {
    const { deps } = agency({});
    await flush();
    // Sorted, so the check does not depend on the order in which the loads start.
    expect(deps.auth.calls.map((c) => c.op).sort()).toEqual(['getArtistType', 'getGener', 'get_user_details', 'searchArtist']);
    // Without a session the token is undefined, and the loads are made all the same.
    expect(deps.auth.last('searchArtist').arg).toEqual({ token: undefined, screen: 'agencyArtists' });
  });

  it('fills the agency record from the own details', async () => {
    const { deps, ctrl } = agency();
    await deps.auth.last('get_user_details').reply(ownDetails);
    // userid is taken from _id and the other kept fields keep their names; gender and the counts
    // beside userDet stay out.
    expect(ctrl.agency).toEqual({
      userid: 'ag1',
      username: 'agency',
      name: 'Stage Door',
      email: 'desk@stagedoor.example',
      phone_number: 5551234567,
      contact_info: 'Call us',
      description: 'We book',
      profileimage: 'http://service.test/p/ag1.jpg',
      website: 'https://stagedoor.example',
      agency_type: 'Club',
    });
  });

  it('refuses an update whose phone is not exactly ten digits', async () => {
    const { deps, ctrl } = agency();
    await deps.auth.last('get_user_details').reply(ownDetails);
    // Twelve digits would do at sign-up, but here they are refused before any call is made.
    ctrl.agency.phone_number = '555123456789';
    ctrl.update_agency();
    expect(deps.fake.alertsShown).toEqual([{ title: 'Update Error', text: 'Enter a valid phone no of 10 digit' }]);
    expect(deps.auth.of('updateUser')).toEqual([]);
  });

  // Success goes by truthiness: 1 and "yes" count like true, 0 and null like false. Just the title
  // depends on it; the text is the service's message either way.
  it.each([
    [true, 'Update Success'],
    [1, 'Update Success'],
    ['yes', 'Update Success'],
    [false, 'Update Error'],
    [0, 'Update Error'],
    [null, 'Update Error'],
  ])('sends the whole record with the token; success %s shows "%s"', async (success, title) => {
    const { deps, ctrl } = agency();
    await deps.auth.last('get_user_details').reply(ownDetails);
    ctrl.update_agency();
    const call = deps.auth.last('updateUser');
    // The user id stands beside the record, while the token travels inside userdata.
    expect(call.arg).toEqual({ user_id: 'ag1', userdata: { ...ctrl.agency, token: 'tok-a' } });
    expect((call.arg as { userdata: { email: string } }).userdata.email).toBe('desk@stagedoor.example');
    await call.reply({ success, message: 'Profile saved?' });
    expect(deps.fake.alertsShown).toEqual([{ title, text: 'Profile saved?' }]);
    expect(deps.frame.overlay).toBe(0);
  });

  it('shows a picked picture at once and uploads it under the overlay; a cancel does nothing', async () => {
    const { deps, ctrl } = agency();
    await deps.auth.last('get_user_details').reply(ownDetails);
    // No pick result is set yet, so this first pick counts as cancelled.
    await ctrl.updateProfileImg();
    expect(deps.fake.uploads).toEqual([]);
    deps.fake.pickResult = 'local://picked/me.jpg';
    // The upload fails on purpose: the picture must stay on show, the overlay must come down, and
    // no alert may appear.
    deps.fake.uploadOutcome = { ok: false };
    await ctrl.updateProfileImg();
    // Index 1, because the cancelled pick was recorded too.
    expect(deps.fake.picks[1]).toMatchObject({ source: 'library', quality: 50, encoding: 'jpeg', allowEdit: true, saveToAlbum: false });
    expect(ctrl.post_img).toBe('local://picked/me.jpg');
    // The file name is the last part of the picked address, here me.jpg, and the user id ends the
    // target.
    expect(deps.fake.uploads[0]).toMatchObject({
      localAddress: 'local://picked/me.jpg',
      target: 'http://service.test/api/userimageupload/ag1',
      options: { fileKey: 'profileimage', fileName: 'me.jpg', mimeType: 'image/jpeg', httpMethod: 'PUT', params: { token: 'tok-a' } },
    });
    // One show for two picks: the cancelled one never raised the overlay.
    expect(deps.frame.shows).toBe(1);
    expect(deps.frame.overlay).toBe(0);
    expect(deps.fake.alertsShown).toEqual([]);
  });
});

describe('artist list', () => {
  it('leaves out what was never typed or chosen and sends what was reset as empty text', () => {
    const { deps, ctrl } = agency();
    ctrl.search_artist();
    expect(deps.auth.last('searchArtist').arg).toEqual({ token: 'tok-a', screen: 'agencyArtists' });
    ctrl.search.location = '';
    ctrl.search.performer_type = '';
    ctrl.search.genre = 'Jazz';
    ctrl.search_artist();
    // JSON text reveals which keys are really there. A field set back to empty text is sent as
    // such, whereas one never touched has no key, as in the first search above.
    expect(JSON.stringify(deps.auth.last('searchArtist').arg)).toBe(
      JSON.stringify({ token: 'tok-a', location: '', genre: 'Jazz', performer_type: '', screen: 'agencyArtists' }),
    );
  });

  it('shows "No Artists found" after an empty search and clears it after a hit', async () => {
    const { deps, ctrl } = agency();
    // Answers the load made on creation. An empty list there raises no message; the flag waits for
    // a search that was asked for.
    await deps.auth.last('searchArtist').reply({ list: [] });
    expect(ctrl.flag).toBe(false);
    ctrl.search_artist();
    await deps.auth.last('searchArtist').reply({ list: [] });
    expect([ctrl.flag, ctrl.artistLists]).toEqual([true, []]);
    ctrl.search_artist();
    await deps.auth.last('searchArtist').reply({ list: [{ userid: 'p1', name: 'Maya', profileimageUrl: 'x', is_following: 0 }] });
    expect(ctrl.flag).toBe(false);
    expect(ctrl.artistLists.map((r) => r.userid)).toEqual(['p1']);
    expect(deps.frame.overlay).toBe(0);
  });

  it('follows as the signed-in agency and takes the answer state; opens a performer by artistId', async () => {
    const { deps, ctrl } = agency();
    await deps.auth.last('searchArtist').reply({ list: [{ userid: 'p1', name: 'Maya', profileimageUrl: 'x', is_following: 0 }] });
    const row = ctrl.artistLists[0];
    ctrl.follow(row);
    expect(deps.auth.last('followArtist').arg).toEqual({ token: 'tok-a', artistid: 'p1', fanid: 'ag1' });
    // The two fields disagree on purpose: the row takes is_following from the answer even though
    // success is false.
    await deps.auth.last('followArtist').reply({ success: false, is_following: 1 });
    expect(ctrl.artistLists[0].is_following).toBe(1);
    ctrl.viewProfile(row);
    // The performer's id is left in the shared navigation state, where the profile screen opened
    // next can find it.
    expect(deps.nav.artistId).toBe('p1');
    expect(deps.navigator.lastOpened).toBe('app.viewArtistProfile');
  });
});
