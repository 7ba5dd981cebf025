/*
 * Exercises the search results controller, which sends its search from the criteria on the nav
 * object as it is created and again when a new criteria object is found on entering. The stored
 * user type decides whether the answer is handled as agency rows or as media cards. Answers are
 * given by hand, which makes it possible to test late answers, double taps and refused votes.
 */
import { describe, expect, it } from 'vitest';
import { feedSearchCtrl } from '../../src/screens/feed/feedSearchCtrl';
import type { AgencySummary, MediaItem } from '../../src/services/records';
import { createCtrl, fakeDeps } from '../fakes';

/**
 * Each card starts with 2 votes and not liked, so a like gives 3 and a withdrawn like 1.
 */
const picture = (id: string, mediatype = 'image') =>
  ({ _id: id, mediatype, url: `http://m.test/${id}`, title: '', ArtistName: 'Leo', profileimageUrl: '', userid: 'u-leo', nooflike: 2, noofcomment: 0, is_like: false }) as MediaItem;
const agency = { _id: 'ag-1', userid: 'ag-1', name: 'Star Agency', agency_type: 'Club', profileimageUrl: '' } as AgencySummary;

function open(user_type: string, searchObj?: Record<string, string | undefined>) {
  const deps = fakeDeps({ token: 'tok', userid: 'u-me', user_type });
  // This must happen before the controller is created, because the search has already been sent
  // when open returns. Without criteria the nav object is left as the fake built it.
  if (searchObj) deps.nav.searchObj = searchObj;
  const ctrl = createCtrl(feedSearchCtrl, deps);
  return { ctrl, deps };
}

describe('feedSearchCtrl search', () => {
  // An empty searchKey counts as set and is sent; a criterion that is absent from the search
  // object must not appear in the request at all.
  it.each([
    { given: undefined, sent: { token: 'tok', screen: 'feed' } },
    { given: { searchKey: '' }, sent: { token: 'tok', searchKey: '', screen: 'feed' } },
    { given: { performer_type: 'dancer', genre: 'Jazz', searchKey: 'maya' }, sent: { token: 'tok', searchKey: 'maya', genre: 'Jazz', performer_type: 'dancer', screen: 'feed' } },
  ])('sends only the criteria that were set: $given', ({ given, sent }) => {
    const { deps } = open('Fan', given);
    const arg = deps.auth.last('searchArtist').arg;
    expect(arg).toEqual(sent);
    // toEqual ignores properties holding undefined, so the keys are compared separately. This also
    // fixes their order, whatever order the criteria were given in.
    expect(Object.keys(arg as object)).toEqual(Object.keys(sent));
    expect(deps.frame.overlay).toBe(1);
  });

  // The nothing-found text depends on the answer being empty, not on what is left to show: a lone
  // audio item gives 0 cards and no message. For media, audio and song entries are dropped, so
  // four results show two cards.
  it.each([
    { user_type: 'Artist', list: [agency, { ...agency, userid: 'ag-2' }], flag: false, shown: 2, msg: false },
    { user_type: 'Fan', list: [picture('a'), picture('s', 'audio'), picture('v', 'video'), picture('x', 'song')], flag: true, shown: 2, msg: false },
    { user_type: 'Agency', list: [picture('s', 'audio')], flag: true, shown: 0, msg: false },
    { user_type: 'Fan', list: [], flag: true, shown: 0, msg: true },
    { user_type: 'Artist', list: [], flag: false, shown: 0, msg: true },
  ])('$user_type with $list.length results: rows $flag, $shown shown, nothing-found $msg', async ({ user_type, list, flag, shown, msg }) => {
    const { ctrl, deps } = open(user_type);
    // The flag is true before the answer for every user type; an Artist's turns false only when
    // the list comes in.
    expect(ctrl.flag).toBe(true);
    await deps.auth.last('searchArtist').reply({ list });
    expect(ctrl.flag).toBe(flag);
    expect(ctrl.feeds).toHaveLength(shown);
    expect(ctrl.msg).toBe(msg);
    expect(deps.frame.overlay).toBe(0);
  });
});

describe('feedSearchCtrl double tap', () => {
  it('sends one vote for a double tap on a card; once answered the next tap sends again', async () => {
    const { ctrl, deps } = open('Fan');
    await deps.auth.last('searchArtist').reply({ list: [picture('a')] });
    const card = ctrl.feeds[0] as MediaItem;
    const sent = () => deps.auth.calls.filter((c) => c.op === 'addLike').length;
    ctrl.addLike(card);
    ctrl.addLike(card);
    // The second tap finds the first vote still open and sends nothing. Otherwise a like and its
    // withdrawal could go out together.
    expect(sent()).toBe(1);
    await deps.auth.last('addLike').reply({ success: true, is_like: true });
    expect(card).toMatchObject({ is_like: true, nooflike: 3 });
    ctrl.addLike(card);
    // The answer has released the card, so this tap is a new vote.
    expect(sent()).toBe(2);
  });
});

describe('feedSearchCtrl entered again', () => {
  it('keeps its results when returned to, and runs a search a newer feed handed over', async () => {
    const { ctrl, deps } = open('Fan', { searchKey: 'ana' });
    const first = deps.auth.last('searchArtist');
    // The same search object is still on nav, so entering again keeps the results and sends no
    // second search.
    ctrl.beforeEnter();
    expect(deps.auth.calls.filter((c) => c.op === 'searchArtist')).toHaveLength(1);

    // A newly handed over object starts another search even though the first one is still
    // unanswered.
    deps.nav.searchObj = { searchKey: 'leo' };
    ctrl.beforeEnter();
    const second = deps.auth.last('searchArtist');
    expect(second).not.toBe(first);
    expect(second.arg).toEqual({ token: 'tok', searchKey: 'leo', screen: 'feed' });
    // The earlier answer arriving late is dropped.
    await first.reply({ list: [picture('ana-1')] });
    expect(ctrl.feeds).toEqual([]);
    await second.reply({ list: [picture('leo-1')] });
    expect(ctrl.feeds.map((f) => f._id)).toEqual(['leo-1']);
    // Both searches have been answered, and the overlay must be fully gone; the dropped answer may
    // not leave it up.
    expect(deps.frame.overlay).toBe(0);
  });
});

describe('feedSearchCtrl actions', () => {
  // Only a success of exactly true changes the card; with 'yes' it stays at 2 votes and not liked,
  // although is_like was true.
  it.each([
    { reply: { success: true, is_like: true }, is_like: true, count: 3 },
    { reply: { success: true, is_like: false }, is_like: false, count: 1 },
    { reply: { success: 'yes', is_like: true }, is_like: false, count: 2 },
  ])('a vote answered $reply leaves $count votes, without overlay or more loading', async ({ reply, is_like, count }) => {
    const { ctrl, deps } = open('Fan');
    await deps.auth.last('searchArtist').reply({ list: [picture('a')] });
    ctrl.addLike(ctrl.feeds[0] as MediaItem);
    // The one overlay shown so far belongs to the search, so the vote itself adds none.
    expect(deps.frame.shows).toBe(1);
    expect(deps.auth.last('addLike').arg).toEqual({ userid: 'u-me', token: 'tok', mediaid: 'a' });
    await deps.auth.last('addLike').reply(reply);
    expect(ctrl.feeds[0]).toMatchObject({ is_like, nooflike: count });
    // Unlike a vote in the feed, a vote here requests no further page: the whole call list is the
    // search and the vote.
    expect(deps.auth.calls.map((c) => c.op)).toEqual(['searchArtist', 'addLike']);
  });

  // The comparison with 1 is by type as well, so the string '1' gives the unfollowing text.
  it.each([
    { is_following: 1, alert: { title: 'Following', text: 'You are now following Star Agency' } },
    { is_following: 0, alert: { title: 'Unfollowing', text: 'You are now unfollowing Star Agency' } },
    { is_following: '1', alert: { title: 'Unfollowing', text: 'You are now unfollowing Star Agency' } },
  ])('a long press answered $is_following says $alert.title', async ({ is_following, alert }) => {
    const { ctrl, deps } = open('Artist');
    await deps.auth.last('searchArtist').reply({ list: [agency] });
    ctrl.followAgency(ctrl.feeds[0] as AgencySummary);
    // The agency's userid goes out as artistid and the user's own id as fanid.
    expect(deps.auth.last('followArtist').arg).toEqual({ token: 'tok', artistid: 'ag-1', fanid: 'u-me' });
    await deps.auth.last('followArtist').reply({ success: true, is_following });
    expect(deps.fake.alertsShown).toEqual([alert]);
    expect(deps.frame.overlay).toBe(0);
  });

  it('opens the agency view with the row itself, or a performer by the card', () => {
    const { ctrl, deps } = open('Artist');
    // The second argument selects the agency view and hands over the row; without it only the
    // card's userid is stored for the performer view.
    ctrl.viewProfile(agency, 'agency');
    expect(deps.nav.agencyObj).toEqual(agency);
    expect(deps.navigator.lastOpened).toBe('app.viewProfile');
    ctrl.viewProfile(picture('a'));
    expect(deps.nav.artistId).toBe('u-leo');
    expect(deps.navigator.lastOpened).toBe('app.viewArtistProfile');
  });
});
