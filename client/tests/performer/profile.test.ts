/*
 * Exercises the performer's own profile, its edit screen and its upload screen, which share one
 * way of loading. Entering a screen asks for the user's details; their answer fills ctrl.data and
 * sets off the list requests, which may be answered in any order. The screen helper stops while
 * the details are pending, loaded goes on until the lists have arrived, and the later groups start
 * from one of these two states. They check the arguments sent, the overlay count, the alerts and
 * popups, and what remains in ctrl.data.
 */
import { describe, expect, it } from 'vitest';
import type { ControllerDeps, StateParams } from '../../src/app/controller';
import { artistUploadCtrl } from '../../src/screens/performer/artistUploadCtrl';
import { editProfileCtrl } from '../../src/screens/performer/editProfileCtrl';
import type { OwnProfileScreen } from '../../src/screens/performer/ownProfileScreen';
import { profileCtrl } from '../../src/screens/performer/profileCtrl';
import { rowsOf, wholeAge } from '../../src/screens/performer/profileForm';
import type { MediaItem } from '../../src/services/records';
import { createCtrl, fakeDeps, flush } from '../fakes';

/**
 * Some fields change on the way into ctrl.data: _id becomes userid, country becomes location and
 * the text "25" becomes the number 25. The username is not carried over.
 */
const userDet = {
  _id: 'u1',
  username: 'maya',
  name: 'Maya',
  email: 'maya@example.com',
  age: '25',
  gender: 'Female',
  description: 'Singer',
  website: 'https://maya.example',
  fb: 'https://facebook.com/maya',
  googleplus: 'https://plus.google.com/maya',
  twitter: 'https://twitter.com/maya',
  tumblr: 'https://maya.tumblr.com',
  profileimage: 'http://service.test/p/u1.jpg',
  country: 'Ghana',
  performer_type: 'singer',
  genre: 'Jazz',
  accomplishment: 'Album',
  awards: 'Gold',
};
/**
 * The answer is an array of one entry, with the counts beside userDet, not inside it. The three
 * counts differ, so a mix-up between them would show.
 */
const details = [{ userDet, no_of_following: 2, no_of_follower: 0, no_of_pic: 7 }];

const item = (id: string, mediatype: string) =>
  ({ _id: id, mediatype, medianame: `m/${id}`, url: `m/${id}`, title: `T${id}`, noofcomment: 1 }) as MediaItem;

/** The performer's own three screens, each its own controller over the same record. */
const OWN_SCREENS = [
  ['the profile', profileCtrl],
  ['Edit Profile', editProfileCtrl],
  ['Artist Profile', artistUploadCtrl],
] as const;

/**
 * The cast is needed because a caller could name another C and pass no argument, so the compiler
 * rejects profileCtrl as a default for every C. Pass the class whenever C is not profileCtrl.
 */
function screen<C extends OwnProfileScreen = profileCtrl>(kind: new (deps: ControllerDeps, params: StateParams) => C = profileCtrl as never) {
  const deps = fakeDeps({ token: 'tok', userid: 'u1', user_type: 'Artist' });
  const ctrl = createCtrl(kind, deps);
  return { deps, ctrl };
}

/** A screen whose record and every list have answered. */
async function loaded<C extends OwnProfileScreen = profileCtrl>(kind: new (deps: ControllerDeps, params: StateParams) => C = profileCtrl as never) {
  const made = screen(kind);
  const { auth } = made.deps;
  await auth.last('get_user_details').reply(details);
  // Calls come back in the order they were made, so this relies on the screen asking for video,
  // then audio, then image.
  const [video, audio, image] = auth.of('getArtistUploads');
  await video.reply({ list: [item('v1', 'video'), item('v2', 'video')] });
  await audio.reply({ list: [item('a1', 'audio'), item('a2', 'audio')] });
  // Four pictures make one full row of three and a second row with one, which the removal of a
  // photo relies on.
  await image.reply({ list: ['p1', 'p2', 'p3', 'p4'].map((id) => item(id, 'image')) });
  await auth.last('getArtistType').reply({ ArtTypelist: [{ performer_type: 'singer', Label: 'Singer' }] });
  await auth.last('getGener').reply({ genrelist: [{ genrename: 'Jazz' }] });
  await auth.last('getMediaListingArtist').reply({ list: [item('v1', 'video'), item('a1', 'audio')] });
  // The upload_limit call is left pending here, so uploads on a loaded screen have no size limit
  // unless the test answers it.
  return made;
}

describe('loading the own profile', () => {
  it('starts closed', () => {
    const { ctrl } = screen();
    expect([ctrl.followArtistFlg, ctrl.contactBtn, ctrl.ishide]).toEqual([false, false, false]);
    expect(screen(artistUploadCtrl).ctrl.tab).toBe('pictures');
  });

  it.each(OWN_SCREENS)('%s fills every field from the details under the overlay, then asks for the six lists and the upload limit', async (_screen, kind) => {
    const { deps, ctrl } = screen<OwnProfileScreen>(kind);
    expect(deps.auth.last('get_user_details').arg).toBe('tok');
    expect(deps.frame.overlay).toBe(1);
    await deps.auth.last('get_user_details').reply(details);
    // The count is back at zero while the follow-up calls are still open, so the lists load
    // without blocking the screen.
    expect(deps.frame.overlay).toBe(0);
    // An extra key with a value would fail this comparison, so no list may appear in the data
    // before its own request is answered.
    expect(ctrl.data).toEqual({
      userid: 'u1',
      name: 'Maya',
      age: 25,
      gender: 'Female',
      email: 'maya@example.com',
      description: 'Singer',
      website: 'https://maya.example',
      fb: 'https://facebook.com/maya',
      googleplus: 'https://plus.google.com/maya',
      twitter: 'https://twitter.com/maya',
      tumblr: 'https://maya.tumblr.com',
      profileimage: 'http://service.test/p/u1.jpg',
      location: 'Ghana',
      following: 2,
      followers: 0,
      pictures: 7,
      performer_type: 'singer',
      genre: 'Jazz',
      accomplishment: 'Album',
      awards: 'Gold',
    });
    // The slice skips the details call. Comparing the rest in order also pins the sequence that
    // loaded depends on when it tells the three upload lists apart by position.
    expect(deps.auth.calls.slice(1).map((c) => [c.op, c.arg])).toEqual([
      ['getArtistUploads', { token: 'tok', userid: 'u1', type: 'video' }],
      ['getArtistUploads', { token: 'tok', userid: 'u1', type: 'audio' }],
      ['getArtistUploads', { token: 'tok', userid: 'u1', type: 'image' }],
      ['getArtistType', undefined],
      ['getGener', undefined],
      ['getMediaListingArtist', { token: 'tok', userid: 'u1' }],
      ['upload_limit', undefined],
    ]);
  });

  // Only digits at the start count: "31 years" gives 31, but "about 30" gives null, just like an
  // empty or absent age. Null, not NaN or 0, is the mark for an unknown age.
  it.each([
    ['25', 25],
    ['31 years', 31],
    [42, 42],
    ['', null],
    ['about 30', null],
    [undefined, null],
    [null, null],
  ])('reads the age %j as %j', (age, expected) => {
    expect(wholeAge(age)).toBe(expected);
  });

  it('requests no list when the details never answer or name no user', async () => {
    const { deps } = screen();
    expect(deps.auth.calls.map((c) => c.op)).toEqual(['get_user_details']);
    // An empty array holds no user id to ask the lists for, so nothing follows, yet the overlay
    // must still close.
    await deps.auth.last('get_user_details').reply([]);
    expect(deps.auth.calls.map((c) => c.op)).toEqual(['get_user_details']);
    expect(deps.frame.overlay).toBe(0);
  });

  it('lets each list, in any order, write only its own part', async () => {
    const { deps, ctrl } = screen();
    await deps.auth.last('get_user_details').reply(details);
    const [video, audio, image] = deps.auth.of('getArtistUploads');
    const seven = ['1', '2', '3', '4', '5', '6', '7'].map((id) => item(id, 'image'));
    // Of these four only "v" and "a" remain: the picture is left out, and so is "Video" with a
    // capital, because the type is compared case by case.
    await deps.auth.last('getMediaListingArtist').reply({
      list: [item('v', 'video'), item('i', 'image'), item('V', 'Video'), item('a', 'audio')],
    });
    // An answer without genrelist has to become an empty list, not undefined.
    await deps.auth.last('getGener').reply({});
    await image.reply({ list: seven });
    await audio.reply({ list: [item('a', 'audio')] });
    await video.reply({ list: [item('v', 'video')] });
    await deps.auth.last('getArtistType').reply({ ArtTypelist: [{ performer_type: 'dj', Label: 'DJ' }] });
    expect(ctrl.artistMediaList?.map((m) => m._id)).toEqual(['v', 'a']);
    expect(ctrl.data.generLists).toEqual([]);
    // Seven pictures in rows of three give rows of 3, 3 and 1, while data.images keeps the flat
    // list.
    expect(ctrl.photo_list.map((row) => row.map((m) => m._id))).toEqual([['1', '2', '3'], ['4', '5', '6'], ['7']]);
    expect(ctrl.data.images).toEqual(seven);
    expect(ctrl.data.audios).toEqual([item('a', 'audio')]);
    // Tracks and videos are cut down to id, address and title; data.audios above keeps the full
    // items.
    expect(ctrl.data.tracks).toEqual([{ _id: 'a', url: 'm/a', title: 'Ta' }]);
    expect(ctrl.data.videos).toEqual([{ _id: 'v', url: 'm/v', title: 'Tv' }]);
    expect(ctrl.data.artistTypes).toEqual([{ performer_type: 'dj', Label: 'DJ' }]);
    expect(ctrl.data.name).toBe('Maya');
  });

  it('shows neither rows nor note before the listing answers, and an empty list for pictures only', async () => {
    const { deps, ctrl } = screen();
    await deps.auth.last('get_user_details').reply(details);
    // Undefined means not answered yet and an empty array means answered with nothing to play, so
    // the two must stay distinct for the screen to tell them apart.
    expect(ctrl.artistMediaList).toBeUndefined();
    await deps.auth.last('getMediaListingArtist').reply({ list: [item('i', 'image')] });
    expect(ctrl.artistMediaList).toEqual([]);
  });

  it('overwrites unsent edits on the next entry but keeps the popup fields, the tab and a new picture', async () => {
    const { deps, ctrl } = await loaded(artistUploadCtrl);
    // The name belongs to the record and will be overwritten; title, uploadtype and token do not
    // come with the details, so they survive the reload.
    Object.assign(ctrl.data, { name: 'Changed', title: 'Song', uploadtype: 'audio', token: 'tok' });
    ctrl.onClickTab('songs');
    ctrl.beforeEnter();
    // Fields absent from the new answer replace the old values as well: the age goes from 25 to
    // null and fb to undefined, instead of keeping what was loaded before.
    await deps.auth.last('get_user_details').reply([{ ...details[0], userDet: { ...userDet, age: undefined, fb: undefined } }]);
    expect(ctrl.data).toMatchObject({ name: 'Maya', age: null, fb: undefined, title: 'Song', uploadtype: 'audio', token: 'tok' });
    expect(ctrl.tab).toBe('songs');
    // The second round of list requests is still pending, so the two videos of the first load stay
    // in place until it answers.
    expect(ctrl.data.videos).toHaveLength(2);

    const edit = await loaded(editProfileCtrl);
    // The new picture's address lives in post_img, outside ctrl.data, which is why refilling the
    // record does not touch it.
    edit.ctrl.post_img = 'http://service.test/p/new.jpg';
    edit.ctrl.beforeEnter();
    await edit.deps.auth.last('get_user_details').reply(details);
    expect(edit.ctrl.post_img).toBe('http://service.test/p/new.jpg');
  });

  it('cuts lists into rows with the rest in the last row', () => {
    expect(rowsOf([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    // No items give no rows at all, not one empty row.
    expect(rowsOf([], 3)).toEqual([]);
  });
});

describe('counters, links, comments and sheets', () => {
  it.each([
    ['getFollowings', 'following', 'No followings found', 'app.followings', 'two.tpl'],
    ['getFollowers', 'followers', 'No followers found', 'app.followers', 'one.tpl'],
    ['viewImageGallery', 'pictures', 'No images found', 'app.gallery', undefined],
  ] as const)('%s refuses at 0 and opens its screen above', async (op, field, text, state, tpl) => {
    const { deps, ctrl } = await loaded();
    // The zero is passed in while the loaded record may say otherwise, 7 for pictures for example,
    // so the refusal has to follow the argument and not ctrl.data.
    ctrl[op]('u1', 0);
    expect(deps.fake.alertsShown).toEqual([{ title: 'Alert', text }]);
    expect(deps.navigator.opened).toEqual([]);
    ctrl.data[field] = 3;
    ctrl[op](ctrl.data.userid, ctrl.data[field]);
    // The gallery case expects no selectTpl, since only the two follow lists choose a template.
    expect([deps.nav.artistid, deps.nav.selectTpl, deps.navigator.lastOpened]).toEqual(['u1', tpl, state]);
  });

  it('opens the comments of an item and social links as stored, empty ones too', async () => {
    const { deps, ctrl } = await loaded();
    ctrl.addComments(ctrl.artistMediaList![0]);
    expect([deps.nav.mediaId, deps.navigator.lastOpened]).toEqual(['v1', 'app.comments']);
    // A link that was never filled in still opens the browser, with an empty address in place of
    // undefined.
    ctrl.openInAppBrowser(undefined);
    ctrl.openInAppBrowser(ctrl.data.fb);
    expect(deps.fake.browserOpened.map((b) => b.url)).toEqual(['', 'https://facebook.com/maya']);
    expect(deps.fake.browserOpened[0].options).toEqual({ location: true, clearcache: true, toolbar: false });
  });

  it('keeps the played address and shows one sheet at a time', () => {
    const { ctrl } = screen();
    ctrl.playVideo('m/v1');
    expect([ctrl.sheet, ctrl.clipSrc]).toEqual([{ kind: 'video', src: 'm/v1' }, 'm/v1']);
    ctrl.playAudio('m/a1');
    // One sheet property holds whichever is open, so starting the audio replaces the video without
    // closing it first. The video and audio addresses are kept separately, in clipSrc and src.
    expect([ctrl.sheet, ctrl.src]).toEqual([{ kind: 'audio', src: 'm/a1' }, 'm/a1']);
    ctrl.closeModal();
    expect(ctrl.sheet).toBeNull();
  });
});

describe('the update', () => {
  it('sends the whole record with the token, age as null when none was loaded', async () => {
    const { deps, ctrl } = screen(editProfileCtrl);
    await deps.auth.last('get_user_details').reply([{ ...details[0], userDet: { ...userDet, age: null } }]);
    // A cleared field has to be sent as an empty string; leaving it out would not tell the service
    // that the name was emptied.
    ctrl.data.name = '';
    ctrl.update_artist();
    const call = deps.auth.last('updateUser');
    const { user_id, userdata } = call.arg as { user_id: string; userdata: object };
    // The round trip through JSON shows what would really be sent: keys holding undefined vanish
    // and null stays, so this proves that age goes out as null.
    const body = JSON.parse(JSON.stringify(userdata));
    expect(user_id).toBe('u1');
    expect(body).toMatchObject({ token: 'tok', name: '', age: null, email: 'maya@example.com', fb: 'https://facebook.com/maya' });
    expect(deps.frame.overlay).toBe(1);
  });

  it.each([
    [{ success: true, message: 'Profile updated' }, { title: 'Update Success', text: 'Profile updated' }],
    [{ success: false, message: 'Not allowed' }, { title: 'Update Error', text: 'Not allowed' }],
    // Any true-like success counts, as on the fan's and the agency's profiles.
    [{ success: 1, message: 'Saved' }, { title: 'Update Success', text: 'Saved' }],
    [{ success: 'yes', message: 'Odd' }, { title: 'Update Success', text: 'Odd' }],
    [{ success: 0, message: 'No' }, { title: 'Update Error', text: 'No' }],
    [{ message: 'No success field' }, { title: 'Update Error', text: 'No success field' }],
  ])('answers %j with %j', async (answer, alert) => {
    const { deps, ctrl } = await loaded(editProfileCtrl);
    ctrl.update_artist();
    await deps.auth.last('updateUser').reply(answer);
    expect(deps.fake.alertsShown).toEqual([alert]);
    expect(deps.frame.overlay).toBe(0);
  });

  it('carries the lists and the popup fields of the screen', async () => {
    const { deps, ctrl } = await loaded(artistUploadCtrl);
    // Opening the popup sets the title to empty and the type to picture on ctrl.data, which is how
    // both end up in the profile update.
    ctrl.showFileUploadPopup();
    ctrl.update_artist();
    const body = JSON.parse(JSON.stringify((deps.auth.last('updateUser').arg as { userdata: object }).userdata));
    // Each track is matched on its id alone, but the array must still have exactly two entries.
    expect(body).toMatchObject({ title: '', uploadtype: 'picture', tracks: [{ _id: 'a1' }, { _id: 'a2' }], generLists: [{ genrename: 'Jazz' }] });
  });
});

describe('the profile picture', () => {
  it('does nothing when the picker is cancelled', async () => {
    const { deps, ctrl } = await loaded(editProfileCtrl);
    await ctrl.updateProfileImg();
    expect(deps.fake.picks).toEqual([
      { media: 'picture', source: 'library', quality: 50, encoding: 'jpeg', allowEdit: true, saveToAlbum: false },
    ]);
    // The one overlay comes from loading the details, so a cancelled picker raises none of its
    // own.
    expect([deps.fake.uploads, deps.frame.shows]).toEqual([[], 1]);
  });

  it.each([
    ['a stored picture', { ok: true, body: '{"profimage":"http://service.test/p/new.jpg"}' }, 'http://service.test/p/new.jpg'],
    ['an answer without profimage', { ok: true, body: '{}' }, undefined],
    ['a body that is not JSON', { ok: true, body: '<html>' }, undefined],
    ['a failed transfer', { ok: false }, undefined],
  ] as const)('%s: shows it at once or keeps the picture, silently', async (_what, outcome, shown) => {
    const { deps, ctrl } = await loaded(editProfileCtrl);
    deps.fake.pickResult = 'file:///photos/me.jpg';
    // A transfer that went through is not enough: without a readable profimage in the body,
    // post_img stays unset and no alert appears.
    deps.fake.uploadOutcome = outcome;
    await ctrl.updateProfileImg();
    expect(deps.fake.uploads[0]).toMatchObject({
      target: 'http://service.test/api/userimageupload/u1',
      options: { fileKey: 'profileimage', httpMethod: 'PUT', params: { token: 'tok' } },
    });
    // Even after a successful upload the loaded address in ctrl.data stays as it was; only
    // post_img carries the new one.
    expect([ctrl.post_img, ctrl.data.profileimage]).toEqual([shown, 'http://service.test/p/u1.jpg']);
    expect([deps.frame.overlay, deps.fake.alertsShown]).toEqual([0, []]);
  });
});

describe('uploads', () => {
  it('opens on Picture with an empty title and ignores Save without a title', async () => {
    const { deps, ctrl } = await loaded(artistUploadCtrl);
    // A leftover title shows that opening the popup clears it instead of offering the last one
    // again.
    ctrl.data.title = 'old';
    ctrl.showFileUploadPopup();
    const popup = deps.fake.lastPopup;
    expect(popup.options.title).toBe('Select Media Type');
    expect(popup.options.fields?.[1]).toMatchObject({ kind: 'text', placeholder: ' Gave a title', key: 'title' });
    expect(popup.options.buttons.map((b) => [b.text, !!b.bold, !!b.positive])).toEqual([
      ['Cancel', false, false],
      ['Save', true, true],
    ]);
    expect([ctrl.data.title, ctrl.data.uploadtype]).toEqual(['', 'picture']);
    // True keeps the popup open. Save is held back by an empty title, by one of blanks only, and
    // by a missing type even when the title is fine.
    expect(popup.tap('Save')).toBe(true);
    ctrl.data.title = '   ';
    expect(popup.tap('Save')).toBe(true);
    ctrl.data.title = 'Fine';
    ctrl.data.uploadtype = '';
    expect(popup.tap('Save')).toBe(true);
    expect(popup.tap('Cancel')).toBe(false);
    // Picking runs asynchronously, so without this wait a picker opened by mistake might not be
    // recorded yet and the check would pass wrongly.
    await flush();
    expect(deps.fake.picks).toEqual([]);
  });

  // Each row holds the type, the picker options, the file details declared for the upload and the
  // texts for success and failure. Audio is picked with media "all" from the album, and a picture
  // declares no file name.
  it.each([
    [
      'video',
      { media: 'video', source: 'library', quality: 50 },
      { fileName: 'filename.mp4', mimeType: 'video/mp4' },
      'Video uploaded successfully',
      'Error while uploading video',
    ],
    [
      'audio',
      { media: 'all', source: 'album', quality: 50 },
      { fileName: 'filename.mp3', mimeType: 'audio/mp3' },
      'Audio uploaded successfully',
      'Error while uploading',
    ],
    [
      'picture',
      { media: 'picture', source: 'library', quality: 50, encoding: 'jpeg' },
      { mimeType: 'image/jpeg' },
      'Picture uploaded successfully',
      'Error while uploading',
    ],
  ])('%s: picks, uploads with the title and reports either outcome', async (kind, pick, declared, done, failed) => {
    // Each outcome gets a freshly loaded screen, so picks, uploads and alerts are counted from
    // zero.
    for (const ok of [true, false]) {
      const { deps, ctrl } = await loaded(artistUploadCtrl);
      deps.fake.pickResult = 'file:///album/clip';
      deps.fake.uploadOutcome = ok ? { ok: true, body: '' } : { ok: false };
      ctrl.showFileUploadPopup();
      ctrl.data.uploadtype = kind;
      ctrl.data.title = ' My take ';
      expect(deps.fake.lastPopup.tap('Save')).toBe(false);
      // Save closes the popup at once with false while picking and uploading go on behind it; the
      // flush lets them finish before the checks.
      await flush();
      expect(deps.fake.picks).toEqual([pick]);
      const upload = deps.fake.uploads[0];
      expect(upload.target).toBe('http://service.test/api/mediaupload/u1');
      // The title arrives trimmed, " My take " as "My take", and the whole option set is compared,
      // so an added option with a value would fail here.
      expect(upload.options).toEqual({
        fileKey: 'file',
        ...declared,
        params: { token: 'tok', title: 'My take' },
        httpMethod: 'POST',
        chunkedMode: false,
      });
      expect(deps.fake.alertsShown).toEqual([ok ? { title: 'Success', text: done } : { title: 'Error', text: failed }]);
      // Three is the number of list requests from loading, so an upload does not fetch the lists
      // again, whichever way it ends.
      expect([deps.frame.overlay, deps.auth.of('getArtistUploads').length]).toEqual([0, 3]);
    }
  });

  it.each([
    ['a file over the limit fails at once like a refused one', { ok: false, reason: 'tooLarge' }, [{ title: 'Error', text: 'Error while uploading video' }]],
    ['the user\'s Cancel ends it without a word', { ok: false, reason: 'cancelled' }, []],
  ] as const)('%s', async (_what, outcome, alerts) => {
    const { deps, ctrl } = await loaded(artistUploadCtrl);
    // The limit of 50 * 1024 * 1024, that is 52428800 bytes, is expected to reach the upload
    // options unchanged. The controller then acts on the reason it gets back: tooLarge raises the
    // usual error, cancelled stays silent.
    await deps.auth.last('upload_limit').reply({ success: true, maxBytes: 50 * 1024 * 1024 });
    deps.fake.pickResult = 'file:///album/clip';
    deps.fake.uploadOutcome = outcome;
    await ctrl.videoUpload();
    expect(deps.fake.uploads[0].options.maxBytes).toBe(50 * 1024 * 1024);
    expect([deps.frame.overlay, deps.fake.alertsShown]).toEqual([0, alerts]);
  });

  // Only a positive number counts as a limit. The text "50" and the number 0 are both ignored;
  // taking 0 at its word would block every file.
  it.each([
    ['no answer', undefined],
    ['an answer without a number', { success: true, maxBytes: '50' }],
    ['a limit of nothing', { success: true, maxBytes: 0 }],
  ])('sends the file whatever its size after %s about the limit', async (_what, answer) => {
    const { deps, ctrl } = await loaded(artistUploadCtrl);
    if (answer) await deps.auth.last('upload_limit').reply(answer);
    deps.fake.pickResult = 'file:///album/clip';
    await ctrl.pictureUpload();
    // The key itself has to be absent: this check would also fail for maxBytes present with the
    // value undefined.
    expect(deps.fake.uploads[0].options).not.toHaveProperty('maxBytes');
  });

  it('starts nothing when the picker is cancelled', async () => {
    const { deps, ctrl } = await loaded(artistUploadCtrl);
    await ctrl.audioUpload();
    expect([deps.fake.uploads, deps.fake.alertsShown, deps.frame.shows]).toEqual([[], [], 1]);
  });
});

describe('removal', () => {
  it('sends nothing when the confirm is cancelled', async () => {
    const { deps, ctrl } = await loaded(artistUploadCtrl);
    deps.fake.confirmAnswer = false;
    await ctrl.removeVideo(ctrl.data.videos![0]);
    expect(deps.fake.confirms).toEqual([{ title: 'Confirm Delete', text: 'Are you sure you want to remove this video?' }]);
    expect(deps.auth.of('remove_media')).toEqual([]);
  });

  it('removes a picture leaving a gap in its row and counts it down', async () => {
    const { deps, ctrl } = await loaded(artistUploadCtrl);
    // The promise is kept and not awaited, because it settles only after the service has replied
    // further down; awaiting it here would hang the test.
    const done = ctrl.removePhoto(ctrl.photo_list[0][1]);
    await flush();
    expect(deps.fake.confirms[0].text).toBe('Are you sure you want to remove this photo?');
    expect(deps.auth.last('remove_media').arg).toEqual({ _id: 'p2', token: 'tok' });
    expect(deps.frame.overlay).toBe(1);
    await deps.auth.last('remove_media').reply({ success: true });
    await done;
    // Picture p4 does not move up into the gap: the first row shrinks to two and the second stays
    // as it was.
    expect(ctrl.photo_list.map((row) => row.map((m) => m._id))).toEqual([['p1', 'p3'], ['p4']]);
    // The count drops from the 7 given by the details to 6; it is not recomputed from the four
    // pictures in the list.
    expect([ctrl.data.pictures, deps.frame.overlay]).toEqual([6, 0]);
  });

  it.each([
    ['removeVideo', 'videos', 'Are you sure you want to remove this video?'],
    ['removeAudio', 'tracks', 'Are you sure you want to remove this audio?'],
  ] as const)('%s takes the entry off its list, and keeps it on a refusal', async (op, list, text) => {
    const { deps, ctrl } = await loaded(artistUploadCtrl);
    const first = ctrl.data[list]![0];
    let done = ctrl[op](first);
    await flush();
    await deps.auth.last('remove_media').reply({ success: false });
    await done;
    // A refusal is reported in a message box and the entry stays, so the same one can be tried
    // again just below.
    expect(deps.fake.messageBoxes).toEqual(['Error while removing...']);
    expect(ctrl.data[list]).toHaveLength(2);
    done = ctrl[op](first);
    await flush();
    // The number 1 is accepted as success, so the check is for a true-like value and not strictly
    // for true.
    await deps.auth.last('remove_media').reply({ success: 1 });
    await done;
    expect(deps.fake.confirms.map((c) => c.text)).toEqual([text, text]);
    expect(ctrl.data[list]!.map((t) => t._id)).toEqual([list === 'videos' ? 'v2' : 'a2']);
    // The count covers pictures only, so removing a video or a track must leave it at 7.
    expect(ctrl.data.pictures).toBe(7);
  });
});
