/*
 * Mounts the real templates on real controllers with fake dependencies and checks what ends up in
 * the page after each answer. The views are mounted before the data arrives, so the tests also
 * cover the empty state and the redraw that follows an answer. Cutting of texts, badges, vote
 * buttons and menu entries differ by screen or by user type, and those differences are what is
 * compared.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { stateByName } from '../../src/app/stateTable';
import { CommentsCtrl } from '../../src/screens/feed/CommentsCtrl';
import { FeedCtrl } from '../../src/screens/feed/FeedCtrl';
import Comments from '../../src/templates/comments.vue';
import FeedScreen from '../../src/templates/feed_screen.vue';
import FeedSearchResult from '../../src/templates/feed_search_result.vue';
import { feedSearchCtrl } from '../../src/screens/feed/feedSearchCtrl';
import { createCtrl, fakeDeps, flush } from '../fakes';

/**
 * Title and name are 25 characters long, over the feed's limit of 20, so a cut text can be told
 * from a whole one.
 */
const item = (id: string, over: Record<string, unknown> = {}) => ({
  _id: id, mediatype: 'image', url: `http://m.test/${id}.png`, title: 'T'.repeat(25), ArtistName: 'N'.repeat(25),
  profileimageUrl: 'http://m.test/p.png', userid: 'u-1', nooflike: 8, noofcomment: 2, is_like: false, ...over,
});

async function feedView(user_type: string) {
  const deps = fakeDeps({ token: 't', userid: 'u', user_type });
  // The controller sends its requests here and the view is mounted with none of them answered, so
  // each test starts from the empty screen.
  const ctrl = createCtrl(FeedCtrl, deps);
  const wrapper = mount(FeedScreen, { props: { ctrl, state: stateByName('app.feed')! } });
  return { ctrl, deps, wrapper };
}

describe('feed_screen', () => {
  it('draws cards with cut texts, counts, lazy media, badges and torches', async () => {
    const { deps, wrapper } = await feedView('Fan');
    expect(wrapper.text()).toContain('No feed data found');
    await deps.auth.last('getAllFeed').reply({
      list: [item('a'), item('v', { mediatype: 'video', url: 'http://m.test/media/v.mp4', title: '', nooflike: 5, is_like: true })],
    });
    // The chart comes after the cards on purpose: badges must appear on cards already drawn. The
    // distinct counts are 10, 8, 5, so 8 votes give badge 1 and 5 votes badge 2.
    await deps.auth.last('topten').reply({ data: [{ likes: 10 }, { likes: 8 }, { likes: 8 }, { likes: 5 }] });
    const cards = wrapper.findAll('article');
    expect(cards).toHaveLength(2);
    expect(wrapper.text()).not.toContain('No feed data found');
    expect(cards[0].find('.title').text()).toBe('T'.repeat(20));
    expect(cards[0].find('.name').text()).toBe('N'.repeat(20));
    // The text of neighbouring elements is joined without a space, which is why the two counts run
    // together.
    expect(cards[0].find('.counts').text()).toBe('Vote(8)Comment(2)');
    expect(cards[0].find('img.picture').attributes('loading')).toBe('lazy');
    expect(cards[0].find('[data-badge]').attributes('data-badge')).toBe('1');
    expect(cards[0].find('.torch img').attributes('data-lit')).toBe('false');
    expect(cards[1].find('.title').text()).toBe('No Title');
    // A video starts as its poster, at the player's size; no player exists before a tap.
    expect(cards[1].find('video').exists()).toBe(false);
    expect(cards[1].find('button.poster-frame').attributes('aria-label')).toBe('Play video No Title');
    // The poster address is derived from the video's: poster/ goes in before the file name and
    // .jpg is added after it, so media/v.mp4 becomes media/poster/v.mp4.jpg.
    expect(cards[1].find('img.poster').attributes()).toMatchObject({ src: 'http://m.test/media/poster/v.mp4.jpg', loading: 'lazy' });
    expect(cards[1].find('[data-badge]').attributes('data-badge')).toBe('2');
    expect(cards[1].find('.torch img').attributes('data-lit')).toBe('true');
  });

  it('draws an item that comes on two pages twice, and a report hides the tapped one only', async () => {
    const { ctrl, deps, wrapper } = await feedView('Fan');
    await deps.auth.last('getAllFeed').reply({ list: [item('a'), item('b', { title: 'early' })] });
    ctrl.loadMore();
    await deps.auth.last('getAllFeed').reply({ list: [item('b', { title: 'late' }), item('c')] });
    // The same id appears twice, so an _id cannot be taken as unique within the list of cards.
    expect(wrapper.findAll('article').map((a) => a.attributes('data-media-id'))).toEqual(['a', 'b', 'b', 'c']);
    // Index 2 is the copy of b from the second page. The two copies differ only by title, which
    // shows afterwards which one went.
    ctrl.showPopup(ctrl.feeds[2]);
    (deps.fake.lastPopup.options.fields![0].model as { reason?: string }).reason = 'twice';
    deps.fake.lastPopup.tap('Report');
    await deps.auth.last('reportMedia').reply({ success: true });
    // The early copy stays between a and c. Removing by _id would have taken both copies or the
    // wrong one.
    expect(wrapper.findAll('article .title').map((a) => a.text())).toEqual(['T'.repeat(20), 'early', 'T'.repeat(20)]);
  });

  // An Artist sees neither filters nor vote buttons, and only a Fan's menu lacks Messages.
  it.each([
    { user_type: 'Artist', filters: false, torch: false, menu: ['Profile', 'Messages', 'Settings', 'Events', 'Logout'] },
    { user_type: 'Fan', filters: true, torch: true, menu: ['Profile', 'Settings', 'Events', 'Logout'] },
    { user_type: 'Agency', filters: true, torch: true, menu: ['Profile', 'Messages', 'Settings', 'Events', 'Logout'] },
  ])('for $user_type: filters $filters, torch $torch', async ({ user_type, filters, torch, menu }) => {
    const { deps, wrapper } = await feedView(user_type);
    await deps.auth.last('getAllFeed').reply({ list: [item('a')] });
    expect(wrapper.find('.filters').exists()).toBe(filters);
    expect(wrapper.find('.torch').exists()).toBe(torch);
    // The menu entries are read only after the menu has been opened by its button.
    await wrapper.find('button[aria-label="Menu"]').trigger('click');
    expect(wrapper.findAll('.menu-item').map((b) => b.text())).toEqual(menu);
  });

  it('hides the genre selector for dancers and keeps the first choices', async () => {
    const { ctrl, deps, wrapper } = await feedView('Fan');
    // Only the performer types are answered; the genre list stays open, so its selector can show
    // just its first choice.
    await deps.auth.last('getArtistType').reply({ ArtTypelist: [{ performer_type: 'dancer', Label: 'Dancer' }] });
    const [types, genres] = wrapper.findAll('.filters select');
    expect(types.findAll('option').map((o) => o.text())).toEqual(['Select Artist', 'Dancer']);
    expect(genres.find('option').text()).toBe('Select Genre');
    // Changing the select has to reach the controller: it hides the genres and opens the search in
    // one step.
    await types.setValue('dancer');
    expect(ctrl.genrflg).toBe(true);
    expect(deps.navigator.lastOpened).toBe('app.feedSearch');
    // The genre selector is hidden by style and remains in the page, so the element found earlier
    // can still be checked.
    expect(genres.attributes('style')).toContain('display: none');
  });
});

describe('comments', () => {
  it('shows the count line before and after the list, and the like wording', async () => {
    const deps = fakeDeps({ token: 't', userid: 'u' });
    deps.nav.mediaId = 'm';
    const ctrl = createCtrl(CommentsCtrl, deps);
    const wrapper = mount(Comments, { props: { ctrl, state: stateByName('app.comments')! } });
    expect(wrapper.find('.count').text()).toBe('Responses');
    // text() trims, so the raw textContent is needed to show that the count is blank and only the
    // space and the word remain. An undefined count must not be printed.
    expect(wrapper.find('.count').element.textContent).toBe(' Responses');
    await deps.auth.last('getComments').reply({
      noofcomment: 1,
      comments: [{ _id: 'c', UserName: 'Ana', commenttext: '<b>hi</b>', diffDays: '5 minutes ago', nooflike: 2, is_like: true, profileimageUrl: '' }],
    });
    // Lets the view redraw before its text is read.
    await flush();
    expect(wrapper.find('.count').text()).toBe('1 Responses');
    // The markup in a comment comes out as literal characters. Were it rendered as HTML, the text
    // would read just hi.
    expect(wrapper.find('.comment .text').text()).toBe('<b>hi</b>');
    expect(wrapper.find('.like').text()).toBe('Liked');
    expect(wrapper.find('.hearts').text()).toBe('2');
  });
});

describe('feed_search_result', () => {
  // The answer is awaited before the wrapper is returned, so the tests see the finished results
  // and not the waiting state.
  async function resultsView(user_type: string, list: unknown[]) {
    const deps = fakeDeps({ token: 't', userid: 'u', user_type });
    const ctrl = createCtrl(feedSearchCtrl, deps);
    const wrapper = mount(FeedSearchResult, { props: { ctrl, state: stateByName('app.feedSearch')! } });
    await deps.auth.last('searchArtist').reply({ list });
    return wrapper;
  }

  it('shows whole titles and names on media cards, without badges or report buttons', async () => {
    const wrapper = await resultsView('Fan', [item('a', { title: 'X'.repeat(30), nooflike: 8 }), item('b', { title: '' })]);
    const cards = wrapper.findAll('article');
    // Titles are not cut here: all 30 characters stay, where the feed would show 20. The
    // replacement for an empty title is the same on both screens.
    expect(cards.map((c) => c.find('.title').text())).toEqual(['X'.repeat(30), 'No Title']);
    expect(cards[0].find('.name').text()).toBe('N'.repeat(25));
    // Neither badges nor the More button belong to this list, though the cards carry vote counts
    // as in the feed.
    expect(wrapper.find('[data-badge]').exists()).toBe(false);
    expect(wrapper.find('button[aria-label="More"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('No results found');
  });

  it('shows agency rows for a performer and the nothing-found text for an empty answer', async () => {
    const rows = await resultsView('Artist', [{ userid: 'a1', _id: 'a1', name: 'Star Agency', agency_type: 'Club', profileimageUrl: '' }]);
    // Name and type sit in separate elements, so their texts join without a space.
    expect(rows.findAll('.agency-row').map((r) => r.text())).toEqual(['Star AgencyClub']);
    // A second view is mounted for the empty answer, so no row of the first can be counted in it.
    const empty = await resultsView('Artist', []);
    expect(empty.text()).toContain('No results found');
    expect(empty.findAll('.agency-row')).toHaveLength(0);
  });
});
