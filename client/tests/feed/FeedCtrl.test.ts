/*
 * Checks the feed controller from entry to logout by answering its recorded requests in a chosen
 * order. Most of the care goes into paging: answers may arrive out of order or fail, yet cards
 * must appear in page order without gaps, and the end of the feed counts only once the pages
 * before it are placed. Votes and reports act on the tapped card object, not on its position, and
 * a vote also drives the paging onward. The agency view reuses the same kind of controller with
 * data left on the shared nav object and asks for no page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedAgencyViewCtrl, FeedCtrl } from '../../src/screens/feed/FeedCtrl';
import { createCtrl, fakeDeps, type FakeDeps } from '../fakes';

const FAN = { token: 'tok-1', userid: 'u-fan', user_type: 'Fan' };

/**
 * The defaults of 3 votes and not liked are the starting point for the vote tests, so a successful
 * like reads 4 and a withdrawn one 2.
 */
function media(id: string, over: Record<string, unknown> = {}) {
  return {
    _id: id,
    mediatype: 'image',
    url: `http://media.test/${id}.png`,
    title: `Title ${id}`,
    ArtistName: 'Maya',
    profileimageUrl: 'http://media.test/maya.png',
    userid: 'u-maya',
    nooflike: 3,
    noofcomment: 1,
    is_like: false,
    ...over,
  };
}

/**
 * The stored values only feed the default for deps. When a test passes its own deps, those decide
 * what is stored and the first argument has no effect.
 */
function open(stored: Record<string, string> = FAN, deps: FakeDeps = fakeDeps(stored)) {
  const ctrl = createCtrl(FeedCtrl, deps);
  return { ctrl, deps };
}

/** Answers the page requests in the given order, each with its list. */
async function answerPages(deps: FakeDeps, pages: Record<number, unknown[]>, order: number[]) {
  for (const page of order) {
    // This finds the first request for a page. A page asked for again has a second call that this
    // helper would miss, so the retry tests pick their calls with last or slice instead.
    const call = deps.auth.of('getAllFeed').find((c) => (c.arg as { page: number }).page === page);
    if (!call) throw new Error(`page ${page} was not asked for`);
    await call.reply({ list: pages[page] });
  }
}

const ids = (ctrl: FeedCtrl) => ctrl.feeds.map((f) => f._id);

afterEach(() => {
  vi.useRealTimers();
});

describe('FeedCtrl on entry', () => {
  it('asks for the lists, the chart and page 1', async () => {
    const { deps } = open();
    // The whole list is compared, so both the order of the entry requests and the absence of
    // further ones are fixed here.
    expect(deps.auth.calls.map((c) => c.op)).toEqual(['getArtistType', 'getGener', 'topten', 'getAllFeed']);
    expect(deps.auth.last('topten').arg).toBe('tok-1');
    expect(deps.auth.last('getAllFeed').arg).toEqual({ token: 'tok-1', page: 1 });
  });

  // Only the stored type Artist turns the vote buttons off; with no stored type at all they are
  // shown.
  it.each([
    { user_type: 'Artist', torch: false },
    { user_type: 'Fan', torch: true },
    { user_type: 'Agency', torch: true },
    { user_type: undefined, torch: true },
  ])('shows vote buttons for $user_type: $torch', ({ user_type, torch }) => {
    const { ctrl } = open(user_type ? { ...FAN, user_type } : { token: 't' });
    expect(ctrl.torch).toBe(torch);
  });

  it('fills the selectors from their answers', async () => {
    const { ctrl, deps } = open();
    await deps.auth.last('getArtistType').reply({ ArtTypelist: [{ performer_type: 'singer', Label: 'Singer' }] });
    await deps.auth.last('getGener').reply({ genrelist: [{ genrename: 'Jazz' }] });
    expect(ctrl.artistTypes).toEqual([{ performer_type: 'singer', Label: 'Singer' }]);
    expect(ctrl.generLists).toEqual([{ genrename: 'Jazz' }]);
  });
});

describe('FeedCtrl paging', () => {
  // Filtering and end detection are separate. Songs are dropped from the cards, but the end is
  // judged by the raw answer: two songs show nothing and paging goes on, while only an empty list
  // stops it.
  it.each([
    { name: 'a mixed page keeps pictures and videos only', list: [media('a'), media('s', { mediatype: 'audio' }), media('v', { mediatype: 'video' })], shown: ['a', 'v'], end: false },
    { name: 'a page of songs only adds nothing and does not end the paging', list: [media('s1', { mediatype: 'audio' }), media('s2', { mediatype: 'song' })], shown: [], end: false },
    { name: 'a short page does not end the paging', list: [media('a')], shown: ['a'], end: false },
    { name: 'an empty page ends the paging', list: [], shown: [], end: true },
  ])('$name', async ({ list, shown, end }) => {
    const { ctrl, deps } = open();
    expect(ctrl.noMoreItemsAvailable).toBe(false);
    await deps.auth.last('getAllFeed').reply({ list });
    expect(ids(ctrl)).toEqual(shown);
    expect(ctrl.noMoreItemsAvailable).toBe(end);
    expect(deps.frame.overlay).toBe(0);
  });

  it('appends pages in page order whatever order their answers come in', async () => {
    const { ctrl, deps } = open();
    // More pages may be requested while earlier ones are still open, so three requests are under
    // way before any answer.
    ctrl.loadMore();
    ctrl.loadMore();
    expect(deps.auth.of('getAllFeed').map((c) => (c.arg as { page: number }).page)).toEqual([1, 2, 3]);
    await answerPages(deps, { 1: [media('p1')], 2: [media('p2')], 3: [media('p3')] }, [3]);
    // Page 3 is held back because pages 1 and 2 are missing. Page 1 shows at once, and page 2 then
    // releases itself together with the waiting page 3.
    expect(ids(ctrl)).toEqual([]);
    await answerPages(deps, { 1: [media('p1')], 2: [media('p2')], 3: [media('p3')] }, [1]);
    expect(ids(ctrl)).toEqual(['p1']);
    await answerPages(deps, { 1: [media('p1')], 2: [media('p2')], 3: [media('p3')] }, [2]);
    expect(ids(ctrl)).toEqual(['p1', 'p2', 'p3']);
    expect(ctrl.pagesInFlight).toBe(0);
  });

  // Lists every page request in the order sent, repeats included, so a retry shows up as a second
  // entry with the same number.
  const asked = (deps: FakeDeps) => deps.auth.of('getAllFeed').map((c) => (c.arg as { page: number }).page);

  it('asks for a failed page again before any new one; the pages after it wait, so the cards keep page order without a gap', async () => {
    const { ctrl, deps } = open();
    ctrl.loadMore();
    const [page1, page2] = deps.auth.of('getAllFeed');
    // Page 2 is answered first and then page 1 fails, so a good answer is waiting behind a gap. It
    // must neither be drawn nor thrown away.
    await page2.reply({ list: [media('p2')] });
    await page1.fail();
    expect(ids(ctrl)).toEqual([]);
    expect(ctrl.pagesInFlight).toBe(0);
    expect(ctrl.noMoreItemsAvailable).toBe(false);
    // The trigger rests until the user's next scroll.
    expect(ctrl.pageFailed).toBe(true);

    ctrl.loadMore();
    expect(ctrl.pageFailed).toBe(false);
    // The next request is page 1 again and not page 3. Page 2 is not requested again since its
    // answer is kept, and it appears as soon as page 1 arrives.
    expect(asked(deps)).toEqual([1, 2, 1]);
    await deps.auth.last('getAllFeed').reply({ list: [media('p1')] });
    expect(ids(ctrl)).toEqual(['p1', 'p2']);

    ctrl.loadMore();
    expect(asked(deps)).toEqual([1, 2, 1, 3]);
    await deps.auth.last('getAllFeed').reply({ list: [media('p3')] });
    expect(ids(ctrl)).toEqual(['p1', 'p2', 'p3']);
  });

  it('asks again for every failed page, in page order and each once, whether a scroll or a vote asks next', async () => {
    const { ctrl, deps } = open();
    ctrl.loadMore();
    ctrl.loadMore();
    const [page1, page2, page3] = deps.auth.of('getAllFeed');
    await page1.reply({ list: [media('p1')] });
    // The failures come in as 3 and then 2, so the expected retry order 2, 3 proves sorting by
    // page rather than by time of failure.
    await page3.fail();
    await page2.fail();
    ctrl.addLike(ctrl.feeds[0]);
    // Even a refused vote asks for more. Here it sends the two failed pages and leaves page 4 for
    // a later request.
    await deps.auth.last('addLike').reply({ success: false });
    expect(asked(deps)).toEqual([1, 2, 3, 2, 3]);
    // A page still on its way is not asked for twice.
    ctrl.loadMore();
    expect(asked(deps)).toEqual([1, 2, 3, 2, 3, 4]);
    // The first three calls are the original requests; slice(3) leaves the two retries and page 4.
    const [again2, again3, page4] = deps.auth.of('getAllFeed').slice(3);
    await page4.reply({ list: [] });
    await again3.reply({ list: [media('p3')] });
    expect(ids(ctrl)).toEqual(['p1']);
    // The empty page 4 has been answered, but pages 2 and 3 are not placed yet. Setting the end
    // flag now would declare the feed finished with cards still to come, so it waits for page 2.
    expect(ctrl.noMoreItemsAvailable).toBe(false);
    await again2.reply({ list: [media('p2')] });
    expect(ids(ctrl)).toEqual(['p1', 'p2', 'p3']);
    expect(ctrl.noMoreItemsAvailable).toBe(true);
  });

  it('asks for the failed pages again as soon as the device is back online, and stops listening when the screen goes', async () => {
    const deps = fakeDeps(FAN);
    let online: (() => void) | undefined;
    deps.platform.network = {
      whenOnline: (listener) => {
        online = listener;
        // The returned function is the unsubscribe handle. Clearing the variable lets the test see
        // whether the controller called it when destroyed.
        return () => (online = undefined);
      },
    };
    const { ctrl } = open(FAN, deps);
    // Page 1 is still on its way and nothing has failed, so coming online must not send it a
    // second time.
    online!();
    expect(asked(deps)).toEqual([1]);
    await deps.auth.last('getAllFeed').fail();
    online!();
    expect(asked(deps)).toEqual([1, 1]);
    await deps.auth.last('getAllFeed').reply({ list: [media('p1')] });
    expect(ids(ctrl)).toEqual(['p1']);
    // Without the unsubscribe the network source would go on calling a controller whose screen is
    // gone.
    ctrl.destroyed();
    expect(online).toBeUndefined();
  });
});

describe('FeedCtrl chart badges', () => {
  it('gives every card the one list of distinct chart counts, also to cards drawn before the chart', async () => {
    const { ctrl, deps } = open();
    await deps.auth.last('getAllFeed').reply({ list: [media('a', { nooflike: 8 }), media('b', { nooflike: 7 })] });
    await deps.auth.last('topten').reply({ data: [{ likes: 10 }, { likes: 8 }, { likes: 8 }, { likes: 5 }] });
    // The repeated 8 is kept once, which moves 5 from position 3 to position 2; badge numbers
    // depend on these positions.
    expect(ctrl.like).toEqual([10, 8, 5]);
    // This compares by identity. All cards share the controller's own array, so cards drawn before
    // the chart arrived have to be given it too.
    expect(ctrl.feeds.every((card) => card.likes === ctrl.like)).toBe(true);
    expect(ctrl.feeds.map((card) => card.badgeLikes)).toEqual([8, 7]);
  });
});

describe('FeedCtrl vote', () => {
  // Starting from 3 votes, the is_like in the answer decides the direction: true gives 4, false
  // gives 2. Without a success of exactly true, the card keeps both its count and its state.
  it.each([
    { reply: { success: true, is_like: true }, before: false, is_like: true, count: 4 },
    { reply: { success: true, is_like: false }, before: true, is_like: false, count: 2 },
    { reply: { success: 1, is_like: true }, before: false, is_like: false, count: 3 },
    { reply: { success: false, is_like: true }, before: false, is_like: false, count: 3 },
  ])('answer $reply turns the card to $is_like with $count votes and asks for the next page', async ({ reply, before, is_like, count }) => {
    const { ctrl, deps } = open();
    await deps.auth.last('getAllFeed').reply({ list: [media('a', { is_like: before })] });
    await deps.auth.last('topten').reply({ data: [{ likes: 3 }] });
    ctrl.addLike(ctrl.feeds[0]);
    expect(deps.frame.overlay).toBe(1);
    expect(deps.auth.last('addLike').arg).toEqual({ userid: 'u-fan', token: 'tok-1', mediaid: 'a' });
    await deps.auth.last('addLike').reply(reply);
    // badgeLikes stays at 3 while nooflike moves to 4 or 2, so a vote does not shift the badge a
    // card was drawn with.
    expect(ctrl.feeds[0]).toMatchObject({ is_like, nooflike: count, badgeLikes: 3 });
    // The next page is requested for all four answers, the refused ones included.
    expect(deps.auth.last('getAllFeed').arg).toEqual({ token: 'tok-1', page: 2 });
    expect(deps.fake.alertsShown).toEqual([]);
  });

  it('brings the trigger back after the end of the feed', async () => {
    const { ctrl, deps } = open();
    await deps.auth.last('getAllFeed').reply({ list: [media('a')] });
    ctrl.loadMore();
    await deps.auth.last('getAllFeed').reply({ list: [] });
    expect(ctrl.noMoreItemsAvailable).toBe(true);
    ctrl.addLike(ctrl.feeds[0]);
    await deps.auth.last('addLike').reply({ success: false });
    // The vote lifts the end flag and asks for page 3, the one after the empty page 2, so the feed
    // can grow again.
    expect(ctrl.noMoreItemsAvailable).toBe(false);
    expect(deps.auth.last('getAllFeed').arg).toEqual({ token: 'tok-1', page: 3 });
  });

  it('changes the tapped card even when a report has moved it meanwhile', async () => {
    const { ctrl, deps } = open();
    await deps.auth.last('getAllFeed').reply({ list: [media('a'), media('b')] });
    const b = ctrl.feeds[1];
    ctrl.addLike(b);
    // Removing card a moves b from index 1 to 0 while its vote is open. An index remembered at the
    // tap would now point past the end of the list.
    ctrl.feeds.splice(0, 1);
    await deps.auth.last('addLike').reply({ success: true, is_like: true });
    expect(ctrl.feeds[0]).toMatchObject({ _id: 'b', is_like: true, nooflike: 4 });
  });
});

describe('FeedCtrl report', () => {
  async function withCards() {
    const { ctrl, deps } = open();
    await deps.auth.last('getAllFeed').reply({ list: [media('a'), media('b'), media('c')] });
    return { ctrl, deps };
  }

  it('opens the popup with an empty reason, and neither Cancel nor an empty reason sends anything', async () => {
    const { ctrl, deps } = await withCards();
    // A leftover reason from an earlier popup would make the next Report go out with the wrong
    // text, so opening has to clear it.
    ctrl.report.reason = 'left over';
    ctrl.showPopup(ctrl.feeds[1]);
    const popup = deps.fake.lastPopup;
    expect(popup.options).toMatchObject({ title: 'Hide/Report this media', subTitle: 'If you report this media, it will be hidden' });
    expect(popup.options.fields?.[0]).toMatchObject({ kind: 'textarea', placeholder: 'Put a description', key: 'reason' });
    expect(popup.options.buttons.find((b) => b.text === 'Report')).toMatchObject({ bold: true, positive: true });
    expect(ctrl.report.reason).toBeUndefined();
    // With no reason, tapping Report returns true; Cancel, and Report with a reason, return false.
    // In neither case here may a request go out.
    expect(popup.tap('Report')).toBe(true);
    expect(popup.tap('Cancel')).toBe(false);
    expect(deps.auth.of('reportMedia')).toEqual([]);
    expect(deps.fake.alertsShown).toEqual([]);
  });

  it('hides only the reported card, even after an earlier card went', async () => {
    const { ctrl, deps } = await withCards();
    ctrl.showPopup(ctrl.feeds[2]);
    const popup = deps.fake.lastPopup;
    // With a gone, c has moved from index 2 to 1. The report must still name c and remove c,
    // leaving only b.
    ctrl.feeds.splice(0, 1);
    // The text is written into the popup field's own model, as typing would do, so the controller
    // must read its reason from that same object when Report is tapped.
    (popup.options.fields![0].model as { reason?: string }).reason = 'not mine';
    expect(popup.tap('Report')).toBe(false);
    expect(deps.auth.last('reportMedia').arg).toEqual({ mediaid: 'c', token: 'tok-1', reason: 'not mine' });
    expect(deps.frame.overlay).toBe(1);
    await deps.auth.last('reportMedia').reply({ success: true });
    expect(ids(ctrl)).toEqual(['b']);
    expect(deps.frame.overlay).toBe(0);
    expect(deps.fake.alertsShown).toEqual([{ title: 'Success!', text: 'Reported successfully and media is now hidden' }]);
  });

  // A refused report leaves all three cards in place; the card may go only after a successful
  // answer.
  it('keeps the card and says so when the report is refused', async () => {
    const { ctrl, deps } = await withCards();
    ctrl.showPopup(ctrl.feeds[0]);
    (deps.fake.lastPopup.options.fields![0].model as { reason?: string }).reason = 'spam';
    deps.fake.lastPopup.tap('Report');
    await deps.auth.last('reportMedia').reply({ success: false });
    expect(ids(ctrl)).toEqual(['a', 'b', 'c']);
    expect(deps.fake.alertsShown).toEqual([{ title: 'Error!', text: 'Try again later' }]);
  });
});

describe('FeedCtrl filters and menu', () => {
  // Dancer and comedian hide the genres and start the search at once. A type with genres, or an
  // empty choice, waits so the user can still pick one.
  it.each([
    { type: 'dancer', hidden: true, opens: true },
    { type: 'comedian', hidden: true, opens: true },
    { type: 'singer', hidden: false, opens: false },
    { type: '', hidden: false, opens: false },
  ])('choosing performer type "$type" hides genres: $hidden, searches: $opens', ({ type, hidden, opens }) => {
    const { ctrl, deps } = open();
    // The flag is set to the opposite of what is expected, so the test passes only if manageGenre
    // writes it in both directions.
    ctrl.genrflg = !hidden;
    ctrl.search.genre = 'Jazz';
    ctrl.search.performer_type = type;
    ctrl.manageGenre();
    expect(ctrl.genrflg).toBe(hidden);
    expect(deps.navigator.opened.map((o) => o.state)).toEqual(opens ? ['app.feedSearch'] : []);
    // A genre chosen earlier is still handed over with the dancer type; hiding the selector does
    // not clear it.
    if (opens) expect(deps.nav.searchObj).toEqual({ genre: 'Jazz', performer_type: type });
  });

  it('hands over the search object itself and closes the menu', () => {
    const { ctrl, deps } = open();
    ctrl.toggle_nav();
    expect(ctrl.topcontent).toBe(true);
    ctrl.searchArtist();
    expect(ctrl.topcontent).toBe(false);
    // Changing the search after the handover shows up on the nav object, which proves that a
    // reference is passed and not a copy.
    ctrl.search.searchKey = 'typed later';
    expect(deps.nav.searchObj?.searchKey).toBe('typed later');
    expect(deps.navigator.lastOpened).toBe('app.feedSearch');
  });

  // Artist and Fan have their own states; every other type, even an unknown one, falls through to
  // the agency profile.
  it.each([
    { user_type: 'Artist', state: 'app.profile' },
    { user_type: 'Fan', state: 'app.profile_fan' },
    { user_type: 'Agency', state: 'app.profile_agency' },
    { user_type: 'Other', state: 'app.profile_agency' },
  ])('"Profile" for $user_type opens $state', ({ user_type, state }) => {
    const { ctrl, deps } = open({ ...FAN, user_type });
    ctrl.gotoprofile();
    expect(deps.navigator.lastOpened).toBe(state);
  });

  it('opens a performer from a card and logs out with the whole store emptied', () => {
    const { ctrl, deps } = open({ ...FAN, devicetoken: 'dev' });
    ctrl.viewProfile(media('a'));
    // The performer is identified by the card's userid, not by its media _id, which is 'a' here.
    expect(deps.nav.artistId).toBe('u-maya');
    expect(deps.navigator.lastOpened).toBe('app.viewArtistProfile');
    ctrl.logout();
    // The devicetoken is removed as well, so logout empties the storage instead of deleting only
    // the session keys.
    expect(deps.storage.length).toBe(0);
    expect(deps.navigator.cacheCleared + deps.navigator.historyCleared).toBe(2);
    expect(deps.navigator.lastOpened).toBe('app.login');
  });
});

describe('FeedCtrl on the agency view', () => {
  it('shows the agency left by the search results, hides the controls and asks for no page', () => {
    const deps = fakeDeps({ ...FAN, user_type: 'Artist' });
    // The agency has to be on nav before the controller is created, since its copied fields are
    // expected right afterwards.
    deps.nav.agencyObj = {
      _id: 'ag-1', userid: 'ag-1', username: 'agency', name: 'Star Agency', email: 'a@x.test', phone_number: '5551234567',
      contact_info: 'Call us', description: 'We book', website: 'http://agency.test', agency_type: 'Club', profileimageUrl: 'http://media.test/ag.png',
    };
    const ctrl = createCtrl(FeedAgencyViewCtrl, deps);
    // The fields keep their names except the picture: profileimageUrl on the nav object becomes
    // profileimage on the agency.
    expect(ctrl.agency).toMatchObject({
      userid: 'ag-1', username: 'agency', name: 'Star Agency', email: 'a@x.test', phone_number: '5551234567', contact_info: 'Call us',
      description: 'We book', website: 'http://agency.test', agency_type: 'Club', profileimage: 'http://media.test/ag.png', ishide: true,
    });
    expect(ctrl.ishide).toBe(true);
    expect(deps.auth.of('getAllFeed')).toEqual([]);
    ctrl.myGoBack();
    expect(deps.navigator.backs).toBe(1);
  });
});
