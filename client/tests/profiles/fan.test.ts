/*
 * Exercises the fan profile controller by calling its methods directly, with no template mounted,
 * over fake dependencies that record every service call. Each case builds a fresh controller,
 * which sends four requests as it is created. A request stays open until the test calls reply() on
 * it, so a case answers just the requests it depends on and then checks the controller's fields,
 * the overlay counters and the alerts. Rows and user details arrive through those replies, so a
 * case that acts on them has to answer first.
 */
import { describe, expect, it } from 'vitest';
import { FanCtrl } from '../../src/screens/profiles/FanCtrl';
import { createCtrl, fakeDeps, flush } from '../fakes';

/**
 * The token and id given here come back in the expected requests. The follow case sends fanid 'f1'
 * without get_user_details being answered, so that id comes from the session.
 */
function fan() {
  const deps = fakeDeps({ token: 'tok-f', userid: 'f1', user_type: 'Fan' });
  const ctrl = createCtrl(FanCtrl, deps);
  return { deps, ctrl };
}

/**
 * The two rows start with opposite flags, so one can be switched on and the other off.
 */
const performers = [
  { userid: 'p1', name: 'Maya', profileimageUrl: 'http://service.test/p/p1.jpg', is_following: 0, is_fav: 0 },
  { userid: 'p2', name: 'Leo', profileimageUrl: 'http://service.test/p/p2.jpg', is_following: 1, is_fav: 1 },
];

describe('fan profile', () => {
  it('loads own details, both filters and the first list together, without overlay', async () => {
    const { deps, ctrl } = fan();
    // Sorted before comparing, so the order in which the four requests leave is not fixed by this
    // test.
    expect(deps.auth.calls.map((c) => c.op).sort()).toEqual(['getArtistType', 'getGener', 'get_user_details', 'searchArtist']);
    // The first list is asked for without a location key, while a search by the user sends
    // location ''.
    expect(deps.auth.last('searchArtist').arg).toEqual({ token: 'tok-f', screen: 'fanProfile' });
    // shows counts how often the overlay was opened, so 0 means that these loads stay in the
    // background.
    expect(deps.frame.shows).toBe(0);
    await deps.auth.last('get_user_details').reply([{ userDet: { _id: 'f1', name: 'Fiona', profileimage: 'http://service.test/p/f1.jpg', email: 'x' } }]);
    await deps.auth.last('getArtistType').reply({ ArtTypelist: [{ performer_type: 'singer', Label: 'Singer' }] });
    await deps.auth.last('getGener').reply({ genrelist: [{ genrename: 'Jazz' }] });
    await deps.auth.last('searchArtist').reply({ list: [] });
    await flush();
    // _id has become userid and email is gone. toEqual would fail on a leftover email, and
    // updateFan sends this record back whole.
    expect(ctrl.data).toEqual({ userid: 'f1', name: 'Fiona', profileimage: 'http://service.test/p/f1.jpg' });
    expect(ctrl.artistTypes).toEqual([{ performer_type: 'singer', Label: 'Singer' }]);
    expect(ctrl.generLists).toEqual([{ genrename: 'Jazz' }]);
    // An empty first list shows no text.
    expect(ctrl.flag).toBe(false);
  });

  // An unchosen filter has no key at all, while one set back to its first entry is sent as ''.
  it.each([
    ['no filter chosen', {}, { token: 'tok-f', location: '', screen: 'fanProfile' }],
    [
      'filters set back to their first entries',
      { performer_type: '', genre: '' },
      { token: 'tok-f', genre: '', performer_type: '', location: '', screen: 'fanProfile' },
    ],
    ['one filter chosen', { genre: 'Jazz' }, { token: 'tok-f', genre: 'Jazz', location: '', screen: 'fanProfile' }],
  ])('search with %s', (_what, search, sent) => {
    const { deps, ctrl } = fan();
    Object.assign(ctrl.search, search);
    ctrl.searchArtist();
    // last() skips the startup request, which has the same operation name.
    expect(deps.auth.last('searchArtist').arg).toEqual(sent);
    // Still 1, because this search has not been answered.
    expect(deps.frame.overlay).toBe(1);
  });

  it('an empty search shows "No Artists found"; a hit replaces the list', async () => {
    const { deps, ctrl } = fan();
    ctrl.searchArtist();
    await deps.auth.last('searchArtist').reply({ list: [] });
    expect(ctrl.flag).toBe(true);
    ctrl.searchArtist();
    await deps.auth.last('searchArtist').reply({ list: performers });
    // The hit also has to clear the flag that the empty search set.
    expect(ctrl.flag).toBe(false);
    expect(ctrl.artistList.map((r) => r.name)).toEqual(['Maya', 'Leo']);
    expect(deps.frame.overlay).toBe(0);
  });

  it('follow and favourite each take only their own answer', async () => {
    const { deps, ctrl } = fan();
    // The answers below change the flags of the rows, so a clone keeps the shared array as it was
    // for the other tests.
    await deps.auth.last('searchArtist').reply({ list: structuredClone(performers) });
    const [maya, leo] = ctrl.artistList;
    ctrl.follow(maya);
    expect(deps.auth.last('followArtist').arg).toEqual({ token: 'tok-f', artistid: 'p1', fanid: 'f1' });
    await deps.auth.last('followArtist').reply({ success: true, is_following: 1 });
    ctrl.favourite(leo);
    expect(deps.auth.last('favouriteArtist').arg).toEqual({ token: 'tok-f', artistid: 'p2', fanid: 'f1' });
    await deps.auth.last('favouriteArtist').reply({ is_fav: 0 });
    // Maya goes from [0, 0] to [1, 0] and Leo from [1, 1] to [1, 0], so the other flag of each row
    // stays as it was.
    expect(ctrl.artistList.map((r) => [r.is_following, r.is_fav])).toEqual([
      [1, 0],
      [1, 0],
    ]);
    expect(deps.frame.overlay).toBe(0);
    expect(deps.fake.alertsShown).toEqual([]);
  });

  // success is judged by truthiness, so 'yes' counts like 1 and null like 0.
  it.each([
    [1, 'Update Success'],
    [true, 'Update Success'],
    ['yes', 'Update Success'],
    [0, 'Update Error'],
    [false, 'Update Error'],
    [null, 'Update Error'],
  ])('update sends the record with the token, an empty name too; success %s shows "%s"', async (success, title) => {
    const { deps, ctrl } = fan();
    await deps.auth.last('get_user_details').reply([{ userDet: { _id: 'f1', name: 'Fiona', profileimage: 'pic' } }]);
    ctrl.data.name = '';
    ctrl.updateFan();
    const call = deps.auth.last('updateUser');
    // The id goes out twice, as user_id and inside the record.
    expect(call.arg).toEqual({ user_id: 'f1', userdata: { userid: 'f1', name: '', profileimage: 'pic', token: 'tok-f' } });
    await call.reply({ success, message: 'the message' });
    expect(deps.fake.alertsShown).toEqual([{ title, text: 'the message' }]);
    expect(deps.frame.overlay).toBe(0);
  });

  it('shows the picked picture in place of the stored one and uploads it for the fan', async () => {
    const { deps, ctrl } = fan();
    await deps.auth.last('get_user_details').reply([{ userDet: { _id: 'f1', name: 'Fiona', profileimage: 'stored.jpg' } }]);
    expect(ctrl.picture).toBe('stored.jpg');
    // Has to be set before the call, which awaits the picker's result.
    deps.fake.pickResult = 'local://pick/face.jpg';
    await ctrl.updateProfileImg();
    // The picker crops the picture to a square before it comes back, as for the other profiles.
    expect(deps.fake.picks[0]).toMatchObject({ source: 'library', quality: 50, encoding: 'jpeg', allowEdit: true, saveToAlbum: false });
    expect(ctrl.picture).toBe('local://pick/face.jpg');
    expect(deps.fake.uploads[0]).toMatchObject({
      target: 'http://service.test/api/userimageupload/f1',
      options: { fileKey: 'profileimage', fileName: 'face.jpg', httpMethod: 'PUT', params: { token: 'tok-f' } },
    });
    // Opened once and closed again by the time updateProfileImg completes.
    expect([deps.frame.shows, deps.frame.overlay]).toEqual([1, 0]);
  });

  it('opens a performer by artistId and goes back to the feed', () => {
    const { deps, ctrl } = fan();
    ctrl.viewProfile(performers[1]);
    expect(deps.nav.artistId).toBe('p2');
    ctrl.backToFeed();
    expect(deps.navigator.opened.map((o) => o.state)).toEqual(['app.viewArtistProfile', 'app.feed']);
  });
});
