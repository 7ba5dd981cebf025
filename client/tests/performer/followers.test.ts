/*
 * Covers the follower lists, the picture gallery and the shared helpers of the track player. The
 * two screens read whose data to load from the navigation state, so a test fills that in before
 * creating the controller and then answers the requests. The track player is tested through plain
 * functions that keep the current player in module state, so the order of claims and releases
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { followersCtrl } from '../../src/screens/performer/followersCtrl';
import { galleryCtrl } from '../../src/screens/performer/galleryCtrl';
import { claimPlayback, clock, releasePlayback } from '../../src/components/trackPlayer';
import type { MediaItem } from '../../src/services/records';
import { createCtrl, fakeDeps } from '../fakes';

/**
 * The navigation values are set before createCtrl because creation already sends both requests and
 * picks heading and tab from them.
 */
function followers(selectTpl: string | undefined) {
  const deps = fakeDeps({ token: 'tok', userid: 'me' });
  deps.nav.artistid = 'p1';
  deps.nav.selectTpl = selectTpl;
  const ctrl = createCtrl(followersCtrl, deps);
  return { deps, ctrl };
}

const fan = { UserName: 'fan', profileimageUrl: 'u/fan.jpg' };

describe('followers and followings', () => {
  // Only one.tpl gives the Follower heading. An absent or unknown value falls back to Following
  // but opens no tab, so heading and tab are chosen separately.
  it.each([
    ['one.tpl', 'Follower', 'followers'],
    ['two.tpl', 'Following', 'followings'],
    [undefined, 'Following', null],
    ['three.tpl', 'Following', null],
  ])('selectTpl %s gives the heading %s and opens %s', (tpl, heading, tab) => {
    const { deps, ctrl } = followers(tpl);
    expect([ctrl.heading, ctrl.tab]).toEqual([heading, tab]);
    expect(deps.auth.calls.map((c) => [c.op, c.arg])).toEqual([
      ['getFollowers', { userid: 'p1', token: 'tok' }],
      ['getFollowings', { userid: 'p1', token: 'tok' }],
    ]);
    expect(deps.frame.shows).toBe(0);
  });

  it('keeps the heading when the tab changes', () => {
    const { ctrl } = followers('one.tpl');
    // The heading was fixed on entry: the followings tab is now open under the heading Follower.
    ctrl.onClickTab('followings');
    expect([ctrl.heading, ctrl.isActiveTab('followings'), ctrl.isActiveTab('followers')]).toEqual(['Follower', true, false]);
  });

  it('lists groups in the order received and keeps one open group across both panels', async () => {
    const { deps, ctrl } = followers('one.tpl');
    await deps.auth.last('getFollowings').reply({ Following: { Performers: [], Fans: [fan], Agencies: [] }, nooffollowing: 1 });
    await deps.auth.last('getFollowers').reply({ follower: { Performers: [], Fans: [fan] }, nooffollower: 1 });
    // Followings answered with an empty group at either end: empty groups are listed too, in the
    // order of the answer's keys.
    expect(ctrl.groups('followings').map(([name]) => name)).toEqual(['Performers', 'Fans', 'Agencies']);
    ctrl.toggleGroup('followers', 'Fans');
    // Both panels have a Fans group, so the open one is remembered by panel and name together.
    // Opening it here closes the other panel's, and toggling it again leaves null.
    ctrl.toggleGroup('followings', 'Fans');
    expect([ctrl.isGroupShown('followers', 'Fans'), ctrl.isGroupShown('followings', 'Fans')]).toEqual([false, true]);
    ctrl.onClickTab('followers');
    ctrl.onClickTab('followings');
    expect(ctrl.isGroupShown('followings', 'Fans')).toBe(true);
    ctrl.toggleGroup('followings', 'Fans');
    expect(ctrl.openGroup).toBeNull();
  });

  // Emptiness is read from the count, not from the groups: 0 or less means none, while a missing
  // count says nothing, even with an empty follower object.
  it.each([
    [{ follower: {}, nooffollower: 0 }, true],
    [{ follower: {}, nooffollower: -1 }, true],
    [{ follower: { Fans: [fan] }, nooffollower: 1 }, false],
    [{ follower: {} }, false],
    [{}, false],
  ])('notes no followers for %j: %s', async (answer, empty) => {
    const { deps, ctrl } = followers('one.tpl');
    await deps.auth.last('getFollowers').reply(answer);
    expect(ctrl.isEmpty('followers')).toBe(empty);
    expect(ctrl.isEmpty('followings')).toBe(false);
  });
});

describe('the gallery', () => {
  it('reloads the pictures under the overlay on every entry and shows one full-screen', async () => {
    const deps = fakeDeps({ token: 'tok' });
    deps.nav.artistid = 'p1';
    const ctrl = createCtrl(galleryCtrl, deps);
    expect(deps.auth.last('getArtistUploads').arg).toEqual({ token: 'tok', userid: 'p1', type: 'image' });
    expect(deps.frame.overlay).toBe(1);
    await deps.auth.last('getArtistUploads').reply({ list: [{ _id: 'i1', url: 'u/1' } as MediaItem] });
    expect([ctrl.images.map((m) => m.url), deps.frame.overlay]).toEqual([['u/1'], 0]);
    // The navigation state now names someone else, yet the reload still asks for p1: the
    // controller keeps the id it was created with.
    deps.nav.artistid = 'other';
    ctrl.beforeEnter();
    // An answer without a list empties the pictures instead of leaving the old ones.
    await deps.auth.last('getArtistUploads').reply({});
    expect([ctrl.images, deps.auth.last('getArtistUploads').arg]).toEqual([[], { token: 'tok', userid: 'p1', type: 'image' }]);
    ctrl.showPicture('u/1');
    expect(ctrl.sheet).toEqual({ kind: 'picture', src: 'u/1' });
    ctrl.closeModal();
    expect(ctrl.sheet).toBeNull();
  });
});

describe('the track player', () => {
  it('pauses the playing track when another starts', () => {
    const paused: string[] = [];
    const player = (name: string) => ({ pause: () => paused.push(name) });
    const [a, b] = [player('a'), player('b')];
    claimPlayback(a);
    // Claiming again by the same player must not pause it.
    claimPlayback(a);
    claimPlayback(b);
    // After b lets go nobody holds playback, so a's next claim pauses no one. The whole run thus
    // records one pause: a, when b started.
    releasePlayback(b);
    claimPlayback(a);
    expect(paused).toEqual(['a']);
  });

  // Part seconds are dropped, so 9.9 reads 0:09, and 75 is one minute and 15. A media element's
  // duration is NaN until its metadata has loaded, hence the last case.
  it.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [75, '1:15'],
    [Number.NaN, '0:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });
});
