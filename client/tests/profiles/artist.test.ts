/*
 * Covers the page on which a signed-in user views a performer: which buttons appear, how details
 * and media fill the page, and what following, messaging and blocking do. The performer is chosen
 * by nav.artistId, which must be set before the controller is created, or changed before
 * beforeEnter, for a load to start. Details and media arrive as two separate answers, so several
 * tests look at the state in between. Requests are found in the fake service by operation name and
 * answered by hand, after which the controller data, alerts and navigation are checked.
 */
import { describe, expect, it } from 'vitest';
import { ArtistCtrl, locationOf } from '../../src/screens/profiles/ArtistCtrl';
import type { MediaItem } from '../../src/services/records';
import { createCtrl, fakeDeps } from '../fakes';

/**
 * An artistId of null leaves the navigation entry unset, as if the page were opened without a
 * performer. Giving ownId the value "p1" makes the viewer the performer being viewed.
 */
function artist(userType: string | undefined, ownId = 'me', artistId: string | null = 'p1') {
  const deps = fakeDeps({ token: 'tok', userid: ownId, user_type: userType });
  if (artistId !== null) deps.nav.artistId = artistId;
  const ctrl = createCtrl(ArtistCtrl, deps);
  return { deps, ctrl };
}

/**
 * The follower count of 4 and the follow state of 0 are the starting point for the follow tests
 * below.
 */
const details = [
  {
    userid: 'p1',
    name: 'Maya',
    city: 'Accra',
    country: 'Ghana',
    profileimageUrl: 'http://service.test/p/p1.jpg',
    is_following: 0,
    fb: 'https://facebook.com/maya',
    googleplus: '',
    twitter: 'https://twitter.com/maya',
    tumblr: '',
    no_of_following: 0,
    no_of_follower: 4,
    no_of_pic: 0,
  },
];

/**
 * The cast lets the tests build items with just the fields they read.
 */
const media = (id: string, mediatype: string, noofcomment = 0) => ({ _id: id, mediatype, url: `u/${id}`, title: id, noofcomment }) as MediaItem;

/**
 * Answers both initial requests, so the page is complete. The picture item is dropped from the
 * list, which leaves the audio with 2 comments at index 0 and the video with 5 at index 1.
 */
async function loaded(userType = 'Fan') {
  const made = artist(userType);
  await made.deps.auth.last('getUserDetails').reply(details);
  await made.deps.auth.last('getMediaListingArtist').reply({ list: [media('a', 'audio', 2), media('i', 'image'), media('v', 'video', 5)] });
  return made;
}

describe('viewing a performer', () => {
  // Contact needs an agency or a performer as viewer, and an unknown user type is treated like a
  // fan. Performers on their own page get none of the three buttons, since following, blocking or
  // contacting oneself makes no sense.
  it.each([
    ['a fan', 'Fan', 'me', true, false],
    ['an agency', 'Agency', 'me', true, true],
    ['another performer', 'Artist', 'me', true, true],
    ['the performer on their own page', 'Artist', 'p1', false, false],
    ['an unknown user type', undefined, 'me', true, false],
  ])('%s sees follow and Block %s, Contact %s', (_who, type, ownId, follow, contact) => {
    const { ctrl } = artist(type, ownId);
    // The controller has blockUser only when blocking is offered, so the presence of the method
    // stands for the button. That is why later calls need the non-null mark.
    expect([ctrl.followArtistFlg, ctrl.contactBtn, ctrl.ishide, !!ctrl.blockUser]).toEqual([follow, contact, true, follow]);
  });

  it('loads details and media together without overlay, and nothing without artistId', () => {
    const { deps } = artist('Fan');
    expect(deps.auth.last('getUserDetails').arg).toEqual({ userid: 'p1', token: 'tok' });
    expect(deps.auth.last('getMediaListingArtist').arg).toEqual({ token: 'tok', userid: 'p1' });
    expect(deps.frame.shows).toBe(0);
    expect(artist('Fan', 'me', null).deps.auth.calls).toEqual([]);
  });

  it('entered again shows the performer handed over since, and keeps its page on a plain return', async () => {
    const { ctrl, deps } = await loaded();
    // The performer has not changed since the page was loaded, so coming back must not send a
    // second details request.
    ctrl.beforeEnter();
    expect(deps.auth.calls.filter((c) => c.op === 'getUserDetails')).toHaveLength(1);
    deps.nav.artistId = 'p2';
    // A new id empties the page at once, before any answer, so the previous performer is not shown
    // under the new one while the requests run.
    ctrl.beforeEnter();
    expect(ctrl.data).toEqual({});
    expect(ctrl.artistMediaList).toBeUndefined();
    expect(deps.auth.last('getUserDetails').arg).toEqual({ userid: 'p2', token: 'tok' });
    await deps.auth.last('getUserDetails').reply([{ ...details[0], userid: 'p2', name: 'Leo' }]);
    expect(ctrl.data).toMatchObject({ userid: 'p2', name: 'Leo' });
  });

  it('fills the record from the details and keeps every item that is not a picture', async () => {
    const { ctrl } = await loaded();
    // The counters get new names on the way in, for example no_of_follower 4 becomes followers 4,
    // and a count of 0 must stay 0 instead of going missing.
    expect(ctrl.data).toMatchObject({
      following: 0,
      followers: 4,
      pictures: 0,
      location: 'Accra, Ghana',
      name: 'Maya',
      profileimage: 'http://service.test/p/p1.jpg',
      userid: 'p1',
      is_following: 0,
      fb: 'https://facebook.com/maya',
    });
    expect(ctrl.artistMediaList?.map((m) => m._id)).toEqual(['a', 'v']);
  });

  // The comma appears only between two filled parts, so an empty or absent city leaves just the
  // country.
  it.each([
    [{ city: 'Accra', country: 'Ghana' }, 'Accra, Ghana'],
    [{ city: '', country: 'Ghana' }, 'Ghana'],
    [{ country: 'Ghana' }, 'Ghana'],
    [{}, ''],
  ])('the location line of %j is %j', (rec, line) => {
    expect(locationOf(rec as { city: string; country: string })).toBe(line);
  });

  it('shows no rows and no note until the listing answers, then an empty list for pictures only', async () => {
    const { deps, ctrl } = artist('Fan');
    // Undefined means the listing has not answered yet, while an empty array means it answered
    // with nothing to show. The view needs both states to avoid a note that appears too early.
    expect(ctrl.artistMediaList).toBeUndefined();
    // Until the details arrive the follow state is unset, which is not 0: "unfollow".
    expect(ctrl.data.is_following).not.toBe(0);
    await deps.auth.last('getMediaListingArtist').reply({ list: [media('i', 'image')] });
    expect(ctrl.artistMediaList).toEqual([]);
  });

  // Only a success of exactly true is accepted here, so 1 changes nothing. The count follows the
  // state in the answer and not the difference from the old one: starting from 4 and not
  // following, an answer of 1 gives 5 and an answer of 0 gives 3.
  it.each([
    ['following', { success: true, is_following: 1 }, 1, 5],
    ['unfollowing', { success: true, is_following: 0 }, 0, 3],
    ['a success of 1', { success: 1, is_following: 1 }, 0, 4],
    ['a refusal', { success: false, is_following: 1 }, 0, 4],
  ])('%s moves the followers count by the answer alone', async (_what, answer, state, followers) => {
    const { deps, ctrl } = await loaded();
    ctrl.follow(ctrl.data);
    expect(deps.auth.last('followArtist').arg).toEqual({ token: 'tok', artistid: 'p1', fanid: 'me' });
    expect(deps.frame.overlay).toBe(1);
    await deps.auth.last('followArtist').reply(answer);
    expect([ctrl.data.is_following, ctrl.data.followers, deps.frame.overlay]).toEqual([state, followers, 0]);
    // A refused follow is silent as well: the page keeps its old state and no alert appears.
    expect(deps.fake.alertsShown).toEqual([]);
  });

  it('counters: zero followings refused, followers open their panel, the gallery opens even at 0', async () => {
    const { deps, ctrl } = await loaded();
    ctrl.getFollowings('p1', 0);
    expect(deps.fake.alertsShown).toEqual([{ title: 'Alert', text: 'No followings found' }]);
    ctrl.getFollowers('p1', 0);
    expect(deps.fake.alertsShown[1]).toEqual({ title: 'Alert', text: 'No followers found' });
    expect(deps.navigator.opened).toEqual([]);
    ctrl.getFollowers('p1', 4);
    expect([deps.nav.artistid, deps.nav.selectTpl, deps.navigator.lastOpened]).toEqual(['p1', 'one.tpl', 'app.followers']);
    ctrl.getFollowings('p1', 2);
    expect([deps.nav.selectTpl, deps.navigator.lastOpened]).toEqual(['two.tpl', 'app.followings']);
    // The entries artistid and artistId differ only in case but are separate. The first serves the
    // follower, following and gallery pages, the second names the performer on this page, so
    // opening the gallery must set one without disturbing the other.
    deps.nav.artistid = undefined;
    ctrl.viewImageGallery('p1');
    expect([deps.nav.artistid, deps.navigator.lastOpened]).toEqual(['p1', 'app.gallery']);
    expect(deps.nav.artistId).toBe('p1');
  });

  it('raises the tapped comment count only when a comment was posted since', async () => {
    const { deps, ctrl } = await loaded();
    const [, video] = ctrl.artistMediaList!;
    ctrl.addComments(video, 1);
    expect([deps.nav.mediaId, video.noofcomment]).toEqual(['v', 5]);
    // The flag marks a comment posted since the last visit. With it set, the next tap raises the
    // count of the tapped item from 5 to 6 and leaves the audio at 2; the tap before it left 5
    // unchanged.
    deps.nav.flg = 1;
    ctrl.addComments(video, 1);
    expect(ctrl.artistMediaList!.map((m) => m.noofcomment)).toEqual([2, 6]);
    expect(deps.navigator.opened.map((o) => o.state)).toEqual(['app.comments', 'app.comments']);
  });

  it('opens social links as stored, an empty one included, in the in-app browser', async () => {
    const { deps, ctrl } = await loaded();
    ctrl.openInAppBrowser(ctrl.data.googleplus);
    expect(deps.fake.browserOpened).toEqual([{ url: '', options: { location: true, clearcache: true, toolbar: false } }]);
  });

  it('plays in one sheet at a time and closes it', () => {
    const { ctrl } = artist('Fan');
    ctrl.playVideo('u/v');
    ctrl.playAudio('u/a');
    // Audio and video share one field, so starting the second replaces the first.
    expect(ctrl.sheet).toEqual({ kind: 'audio', src: 'u/a' });
    ctrl.closeModal();
    expect(ctrl.sheet).toBeNull();
  });
});

describe('the contact popup', () => {
  it('keeps an empty send open and the text after Cancel', async () => {
    const { deps, ctrl } = await loaded('Agency');
    ctrl.showPopup();
    const popup = deps.fake.lastPopup;
    expect(popup.options.title).toBe('Contact With us');
    expect(popup.options.fields?.[0]).toMatchObject({ kind: 'textarea', placeholder: 'Message', key: 'message' });
    expect(popup.options.buttons.find((b) => b.text === 'Send')).toMatchObject({ positive: true, bold: true });
    // A button handler that returns true keeps the popup open, and false lets it close. An empty
    // message therefore stays on screen without a request being sent.
    expect(popup.tap('Send')).toBe(true);
    // The text box is bound to the page data, so writing here is the same as typing in the popup,
    // and the text is still there when the popup is opened again.
    ctrl.data.message = 'Hello';
    expect(popup.tap('Cancel')).toBe(false);
    expect(deps.auth.of('submitMessage')).toEqual([]);
    ctrl.showPopup();
    expect(deps.fake.lastPopup.options.fields?.[0].model.message).toBe('Hello');
  });

  // On success the alert shows the service text and the message is cleared. On refusal a fixed
  // text is shown instead of the service's own, and the message stays so that it need not be typed
  // again.
  it.each([
    [{ success: true, message: 'Message sent' }, { title: 'Message Sent', text: 'Message sent' }, ''],
    [{ success: false, message: 'Blocked' }, { title: 'Error', text: 'Message not sent' }, 'Hi there'],
  ])('sends as the signed-in user; answer %j', async (answer, alert, left) => {
    const { deps, ctrl } = await loaded('Agency');
    ctrl.showPopup();
    ctrl.data.message = 'Hi there';
    // The popup closes as soon as the request is sent, without waiting for the answer.
    expect(deps.fake.lastPopup.tap('Send')).toBe(false);
    const call = deps.auth.last('submitMessage');
    expect(call.arg).toEqual({ token: 'tok', fromid: 'me', toid: 'p1', messagetext: 'Hi there', parentid: null });
    expect(deps.frame.shows).toBe(0);
    await call.reply(answer);
    expect(deps.fake.alertsShown).toEqual([alert]);
    expect(ctrl.data.message).toBe(left);
  });

  it('keeps text typed before the details arrived', async () => {
    const { deps, ctrl } = artist('Artist');
    ctrl.showPopup();
    ctrl.data.message = 'Early';
    // The details must be merged into the page data without wiping the message, since the popup
    // may be open while they arrive.
    await deps.auth.last('getUserDetails').reply(details);
    expect(deps.fake.lastPopup.options.fields?.[0].model.message).toBe('Early');
    expect(ctrl.data.name).toBe('Maya');
  });
});

describe('blocking', () => {
  it('does nothing when the confirm is cancelled', async () => {
    const { deps, ctrl } = await loaded();
    deps.fake.confirmAnswer = false;
    await ctrl.blockUser!();
    expect(deps.fake.confirms).toEqual([{ title: 'Confirm Delete', text: 'Are you sure you want to block this Performer?' }]);
    expect(deps.auth.of('block_user')).toEqual([]);
  });

  it.each([
    [true, [{ title: 'Success!', text: 'Performer blocked successfully.' }], [], ['app.feed']],
    [false, [], ['Error while blocking...'], []],
  ])('blocks in the signed-in user name; success %s', async (success, alerts, boxes, opened) => {
    const { deps, ctrl } = await loaded();
    // The promise is kept and not awaited yet, because the test itself still has to answer the
    // request. The short timer lets the confirm dialog settle first, since the request is sent
    // only after the user agrees.
    const done = ctrl.blockUser!();
    await new Promise((r) => setTimeout(r, 0));
    const call = deps.auth.last('block_user');
    // The performer goes into user and the signed-in user into blockedby; swapping them would
    // block the wrong person.
    expect(call.arg).toEqual({ token: 'tok', user: 'p1', blockedby: 'me' });
    expect(deps.frame.overlay).toBe(1);
    await call.reply({ success });
    await done;
    expect(deps.frame.overlay).toBe(0);
    // Success gives an alert and leads to the feed. Failure uses a plain message box instead and
    // leaves the user on the page.
    expect(deps.fake.alertsShown).toEqual(alerts);
    expect(deps.fake.messageBoxes).toEqual(boxes);
    expect(deps.navigator.opened.map((o) => o.state)).toEqual(opened);
  });
});
