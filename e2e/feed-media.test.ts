/*
 * Checks how the feed treats its media and how a long list behaves: what is fetched and when, how
 * many cards stay in the page, and whether scrolling is steady. The first two tests watch the real
 * requests of the demo feed. The other two take real items from the service and then answer the
 * feed's page requests themselves, so the number, order and height of the cards are known.
 * Listeners and routes are set before the feed opens, because its first requests leave while it
 * opens. Reaching the end of the list, recognised by the loading trigger's disappearance, is the
 * common starting point for most checks.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { feedScreen, openFeedAs, feedCards } from './feed-session';

const scroller = (page: Page) => feedScreen(page).locator('.screen');
const FEED_PAGE = /\/api\/getallimagesongvideo\?page=(\d+)&limit=2$/;

/**
 * Declares only the fields the tests name. Items are copied with a spread, so their other fields
 * travel along at run time and the cards still get everything the service sent.
 */
interface Item {
  _id: string;
  mediatype: string;
  url: string;
  title: string;
  nooflike: number;
}

/** Every request of the page for the media folder. */
function mediaRequests(page: Page): Request[] {
  // The caller gets this same array and it keeps growing, so one variable can be checked before
  // and after an action. Requests made before the call are not in it.
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/media/')) seen.push(req);
  });
  return seen;
}

/**
 * Each round jumps to the current bottom, which loads more and moves the bottom further down. The
 * inner wait is only 100 ms so that the next round scrolls again soon; the whole has a minute.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await expect(async () => {
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(feedScreen(page).locator('.infinite-scroll')).toHaveCount(0, { timeout: 100 });
  }).toPass({ timeout: 60_000, intervals: [50] });
}

test('list videos fetch no video byte before a tap, and the first tap plays one at once', async ({ page, request, service }) => {
  const seen = mediaRequests(page);
  await openFeedAs(page, request, service, 'fan');
  await expect(feedCards(page).first()).toBeVisible();
  await scrollToEnd(page);
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  // Everything the scrolling set off must have been sent before the list is judged, or a late
  // video request would slip past the check.
  await page.waitForLoadState('networkidle');
  // Looks at both the file ending and the browser's own resource type, so a video served under
  // another ending is still counted.
  const videoFiles = (reqs: Request[]) => reqs.filter((r) => /\.(mp4|webm)$/.test(new URL(r.url()).pathname) || r.resourceType() === 'media');
  expect(videoFiles(seen)).toEqual([]);

  // Posters come from beside the videos.
  const posters = seen.filter((r) => /^\/media\/poster\/[^/]+\.mp4\.jpg$/.test(new URL(r.url()).pathname));
  // Also makes sure that there is a first poster to read the header from on the next line.
  expect(posters.length).toBeGreaterThan(0);
  expect((await posters[0].response())?.headers()['content-type']).toBe('image/jpeg');

  const poster = feedCards(page).locator('button.poster-frame').first();
  // A locator is looked up anew at each use, and the first poster button may be another card's
  // after the tap. The id, read before the tap, keeps the test on the same card.
  const id = await poster.locator('xpath=ancestor::article').getAttribute('data-media-id');
  await poster.click();
  const video = feedScreen(page).locator(`article[data-media-id="${id}"] video`);
  // Not being paused is not enough, as a video still loading reports that too; the time must have
  // moved on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  await expect(video).toHaveAttribute('controls', '');
  // The same filter that found nothing before the tap now finds requests, which shows that the
  // empty result above was not due to a filter that matches nothing.
  expect(videoFiles(seen).length).toBeGreaterThan(0);
});

test('a picture card asks for the width it draws, and never the uploaded original', async ({ page, request, service }) => {
  const seen = mediaRequests(page);
  const items: Item[] = [];
  page.on('response', async (res) => {
    if (FEED_PAGE.test(res.url())) items.push(...((await res.json()) as { list: Item[] }).list);
  });
  await openFeedAs(page, request, service, 'fan');
  const picture = feedCards(page).locator('img.picture').first();
  await expect(picture).toBeVisible();
  // A broken image also counts as complete, but its natural width is 0, so both conditions are
  // needed.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // 356 pixels drawn at twice the pixels: the 720 copy, as WebP.
  expect(await picture.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toMatch(/^\/media\/sized\/720\/[^/]+\.jpg\.webp$/);
  const originals = new Set(items.filter((i) => i.mediatype === 'image').map((i) => i.url));
  // With no originals collected, the next check would pass without testing anything.
  expect(originals.size).toBeGreaterThan(0);
  expect(seen.map((r) => r.url()).filter((u) => originals.has(u))).toEqual([]);
  const sized = seen.filter((r) => new URL(r.url()).pathname.startsWith('/media/sized/'));
  expect((await sized[0].response())?.headers()['content-type']).toBe('image/webp');
});

test('a feed of hundreds of cards keeps only those near the view, in order, with their badges and votes', async ({ page, request, service }) => {
  const login = await (await request.post(`${service.url}/api/login`, { data: { username: 'fan', password: 'talent123' } })).json();
  const all = (await (await request.post(`${service.url}/api/getallimagesongvideo`, { data: { token: login.token } })).json()) as { list: Item[] };
  // Real items serve as patterns for the made-up cards, so their media addresses lead to files the
  // service has.
  const picture = all.list.find((m) => m.mediatype === 'image')!;
  const video = all.list.find((m) => m.mediatype === 'video')!;
  const chart = (await (await request.get(`${service.url}/api/gettopten/?token=${login.token}`)).json()) as { data: { likes: number }[] };
  // Equal vote counts share one rank. With chart votes of 9, 7, 7 and 5 this gives 9, 7, 5, so a
  // card with 7 votes is expected to wear badge 1 and a card with 5 votes badge 2.
  const distinct = [...new Set(chart.data.map((e) => Number(e.likes)))];
  const PAGES = 150;
  await page.route(FEED_PAGE, (route) => {
    const n = Number(FEED_PAGE.exec(route.request().url())![1]);
    // Page 3 gives cards 4 and 5, with ids card-3-0 and card-3-1 and 4 and 5 votes. The spread
    // comes first so that the values after it win. Past the last page the list is empty, which
    // ends the feed.
    const list = n > PAGES ? [] : [0, 1].map((k) => ({
      ...(k === 0 ? picture : video), _id: `card-${n}-${k}`, title: `Card ${(n - 1) * 2 + k}`,
      nooflike: ((n - 1) * 2 + k) % 10, is_like: false,
    }));
    return route.fulfill({ json: { success: true, list } });
  });
  const votes: string[] = [];
  // Votes are answered here and do not reach the service; the array keeps the media ids that were
  // sent.
  await page.route(/\/api\/like\//, (route) => {
    votes.push((route.request().postDataJSON() as { mediaid: string }).mediaid);
    return route.fulfill({ json: { success: true, is_like: true } });
  });
  await openFeedAs(page, request, service, 'fan');
  await expect(feedCards(page).first()).toBeVisible();
  // The page with its first two dozen cards, to weigh the page at the end against.
  const count = feedScreen(page).locator('.virtual-cards');
  await expect(async () => {
    await scroller(page).evaluate((el) => el.scrollBy(0, el.clientHeight));
    // data-count tells how many cards the list holds, not how many are drawn: at the end it reads
    // 300 while 30 at most are in the page.
    expect(Number(await count.getAttribute('data-count'))).toBeGreaterThanOrEqual(24);
  }).toPass({ timeout: 30_000, intervals: [50] });
  const nodesAtStart = await page.evaluate(() => document.getElementsByTagName('*').length);

  /** The numbers of the cards in the page, in page order, each checked for its badge. */
  const drawn = async () => {
    // Reads all cards in one call, so a number, its votes and its badge belong to the same moment
    // even if the list redraws. A card without a readable vote count gives NaN, which indexOf does
    // not find, so no badge is expected.
    const shown = await feedCards(page).evaluateAll((els) =>
      els.map((e) => ({
        n: Number(/\d+/.exec(e.querySelector('.title')?.textContent ?? '')?.[0]),
        votes: Number(/\d+/.exec(e.querySelector('.votes')?.textContent ?? '')?.[0]),
        badge: e.querySelector('[data-badge]')?.getAttribute('data-badge') ?? null,
      })),
    );
    for (const c of shown) {
      const at = distinct.indexOf(c.votes);
      // Only the first ten ranks, 0 to 9, have a badge; any other count must show none.
      expect(c.badge, `card ${c.n}`).toBe(at >= 0 && at < 10 ? String(at) : null);
    }
    return shown.map((c) => c.n);
  };
  // True for an empty list as well, so the callers also check the first or last number.
  const contiguous = (ns: number[]) => ns.every((n, i) => i === 0 || n === ns[i - 1] + 1);

  await scrollToEnd(page);
  await expect(count).toHaveAttribute('data-count', String(PAGES * 2));
  const atEnd = await drawn();
  // 150 pages of two cards, numbered from 0, end at 299.
  expect(atEnd.at(-1)).toBe(PAGES * 2 - 1);
  expect(contiguous(atEnd)).toBe(true);
  expect(atEnd.length).toBeLessThanOrEqual(30);
  // The whole page may hold at most a quarter more elements than with its first cards: from 1000
  // at the start, it must stay under 1250.
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(nodesAtStart * 1.25);

  // A vote near the end, then back to the top and down again: the card kept its vote.
  const last = feedCards(page).last();
  await last.scrollIntoViewIfNeeded();
  const lastN = Number(/\d+/.exec((await last.locator('.title').textContent()) ?? '')![0]);
  // The same rule the route used for its votes, so card 299 starts at 9 and must read Vote(10)
  // after the tap.
  const before = lastN % 10;
  await last.locator('.torch').click();
  await expect(last.locator('.votes')).toHaveText(`Vote(${before + 1})`);
  // Works back from the number to the id: 299 halved and rounded down is 149, plus 1 is page 150,
  // and the remainder 1 is the second card, card-150-1. Equality with a list of one also rules out
  // a second vote.
  expect(votes).toEqual([`card-${Math.floor(lastN / 2) + 1}-${lastN % 2}`]);

  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await expect(feedCards(page).first().locator('.title')).toHaveText('Card 0');
  const atTop = await drawn();
  expect(atTop[0]).toBe(0);
  expect(contiguous(atTop)).toBe(true);
  // The voted card has left the page, so the vote found on it later must have been kept apart from
  // its element.
  expect(atTop).not.toContain(lastN);

  // Midway, the cards drawn are a run of the list in its order.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  // Polled because the cards are redrawn after the scroll. A first number above 0 shows that the
  // top of the list has really been left.
  await expect.poll(async () => contiguous(await drawn()) && (await drawn())[0] > 0).toBe(true);

  await scrollToEnd(page);
  // The text matches any title containing it, which is enough here: the last number has three
  // digits and no title has more.
  const again = feedScreen(page).locator('article.media-card', { hasText: `Card ${lastN}` });
  await again.scrollIntoViewIfNeeded();
  await expect(again.locator('.votes')).toHaveText(`Vote(${before + 1})`);
  await expect(again.locator('.torch img')).toHaveAttribute('data-lit', 'true');
});

test('a long feed keeps a card still in view while the cards around it are drawn and measured', async ({ page, request, service }) => {
  const login = await (await request.post(`${service.url}/api/login`, { data: { username: 'fan', password: 'talent123' } })).json();
  const all = (await (await request.post(`${service.url}/api/getallimagesongvideo`, { data: { token: login.token } })).json()) as { list: Item[] };
  const pictures = all.list.filter((m) => m.mediatype === 'image');
  const video = all.list.find((m) => m.mediatype === 'video')!;
  await page.route(FEED_PAGE, (route) => {
    const n = Number(FEED_PAGE.exec(route.request().url())![1]);
    // Names of one line and of two, pictures and videos: cards of several heights.
    const list = n > 60 ? [] : [0, 1].map((k) => ({
      ...(k === 0 ? pictures[n % pictures.length] : video), _id: `card-${n}-${k}`,
      title: `Card ${(n - 1) * 2 + k}`,
      ArtistName: n % 4 === 0 ? 'A performer with a name long enough to wrap onto a second line' : 'Ana',
    }));
    return route.fulfill({ json: { success: true, list } });
  });
  await openFeedAs(page, request, service, 'fan');
  await expect(feedCards(page).first()).toBeVisible();
  // Loads all 120 cards first, so that no new page changes the length of the list during the steps
  // below.
  await scrollToEnd(page);

  /** The title and the top (in the viewport) of the first card wholly in view. */
  const anchor = () =>
    feedScreen(page).locator('.screen').evaluate((el) => {
      const view = el.getBoundingClientRect();
      // Takes a card at least 60 pixels below the top edge, so it starts fully below that edge and
      // moves further down as the list scrolls up.
      const card = [...el.querySelectorAll('article.media-card')].find((c) => c.getBoundingClientRect().top >= view.top + 60)!;
      return { title: card.querySelector('.title')!.textContent, top: card.getBoundingClientRect().top };
    });
  /** The top of the card titled `title` once the list has stopped moving it (a busy machine draws late). */
  const settledTop = async (title: string) => {
    const card = feedScreen(page).locator('article.media-card', { hasText: title });
    // Any comparison with NaN is false, so the first reading can never count as still; at least
    // two readings, 150 ms apart, must agree within half a pixel.
    let last = Number.NaN;
    await expect
      .poll(async () => {
        const top = await card.evaluate((c) => c.getBoundingClientRect().top);
        const still = Math.abs(top - last) < 0.5;
        last = top;
        return still;
      }, { intervals: [150] })
      .toBe(true);
    return last;
  };
  // Up the list in steps of half a screen: each step moves the card in view by the step, no more.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.6));
  await page.waitForTimeout(500);
  for (let step = 0; step < 12; step++) {
    const before = await anchor();
    await scroller(page).evaluate((el) => el.scrollBy(0, -400));
    await page.waitForTimeout(250);
    // Finds the card by the title read before the step, as the first card in view may be another
    // one by now.
    const at = await settledTop(before.title);
    // Scrolling up by 400 moves the content down by 400. A card at 160 should end at 560, and
    // anything from 558 to 562 passes; a wrongly estimated height of a card drawn above it would
    // push it out of that range.
    expect(Math.abs(at - (before.top + 400)), `step ${step}, ${before.title}`).toBeLessThanOrEqual(2);
    // And it stays where it is while the pictures around it come in.
    await page.waitForTimeout(400);
    const later = await settledTop(before.title);
    // Compared with the position just after the step, not with the one before it, so a slow drift
    // is told apart from a wrong jump.
    expect(Math.abs(later - at), `step ${step}, ${before.title}, later`).toBeLessThanOrEqual(2);
  }
});
