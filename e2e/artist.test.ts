/*
 * Covers the performer profile as a fan and as an agency see it: following, contacting and
 * blocking. Fans arrive from the first feed card, the agency from its artist list. Where the
 * screen alone cannot prove an effect, the tests ask the service directly, reading the receiver's
 * inbox or the whole feed. The small locator helpers are looked up afresh at each use, so they
 * follow the page as it changes.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type Service, screen } from './fixtures';
import { feedScreen, openFeedAs } from './feed-session';

const profile = (page: Page) => screen(page, 'app.viewArtistProfile');
/**
 * Finds the counter by its label and returns the number's element, so callers can either read it
 * or wait for it to change.
 */
const followers = (page: Page) => profile(page).locator('.counter', { hasText: 'Followers' }).locator('.count');

/** Opens the performer of the feed's first card; answers the name shown on the card. */
async function openFirstPerformer(page: Page): Promise<string> {
  // Which performer comes first is not fixed here, so the name is read from the card and then
  // awaited on the profile, proving that the right one opened.
  const card = feedScreen(page).locator('article.media-card').first();
  const name = (await card.locator('.name').textContent())!.trim();
  await card.locator('.title').click();
  await expect(profile(page).locator('.name')).toHaveText(name);
  return name;
}

/** Every media item the user's feed holds, page by page. */
async function wholeFeed(request: APIRequestContext, service: Service, token: string) {
  // Collects pages of two until an empty one comes back. With five items the pages hold 2, 2 and
  // 1, and the fourth, empty page ends the loop. The bound of 99 pages, or 198 items, keeps a
  // service that never returns an empty page from looping forever.
  const items: { userid: string; ArtistName: string }[] = [];
  for (let page = 1; page < 100; page++) {
    const res = await request.post(`${service.url}/api/getallimagesongvideo?page=${page}&limit=2`, { data: { token } });
    const { list } = (await res.json()) as { list: { userid: string; ArtistName: string }[] };
    if (list.length === 0) break;
    items.push(...list);
  }
  return items;
}

test('a fan opens a performer from the feed, follows and unfollows, and cannot contact them', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'fan');
  await openFirstPerformer(page);
  const view = profile(page);
  await expect(view.locator('.location')).toContainText(', ');
  await expect(view.getByRole('heading', { name: 'Songs & Videos' })).toBeVisible();
  // A fan gets Block but no Contact button. The heading awaited above shows that the profile has
  // rendered, so this absence means something.
  await expect(view.getByRole('button', { name: 'Contact' })).toHaveCount(0);
  await expect(view.getByRole('button', { name: 'Block' })).toBeVisible();

  const control = view.locator('button.follow');
  // The starting state is read, not assumed. The button names the action on offer, so "unfollow"
  // means the fan already follows. From 12 followers, a fan who follows sees 11 and then 12 again;
  // one who does not sees 13 and then 12.
  const before = Number(await followers(page).textContent());
  const wasFollowing = (await control.textContent())!.trim() === 'unfollow';
  await control.click();
  await expect(control).toHaveText(wasFollowing ? 'follow' : 'unfollow');
  await expect(followers(page)).toHaveText(String(before + (wasFollowing ? -1 : 1)));
  // The second click undoes the first, so both the count and the label must return to their
  // starting values.
  await control.click();
  await expect(control).toHaveText(wasFollowing ? 'unfollow' : 'follow');
  await expect(followers(page)).toHaveText(String(before));
  await expect(control).toHaveAttribute('aria-pressed', String(wasFollowing));
});

test('an agency contacts a performer from its artist list', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'agency');
  const feed = feedScreen(page);
  await feed.getByRole('button', { name: 'Menu' }).click();
  await feed.getByRole('button', { name: 'Profile' }).click();
  await screen(page, 'app.profile_agency').getByRole('button', { name: 'Search Artist' }).click();
  await screen(page, 'app.artistList').getByText('Leo Martins').click();
  await expect(profile(page).locator('.name')).toHaveText('Leo Martins');
  await expect(profile(page).locator('.location')).toHaveText('Sao Paulo, Brazil');

  const popup = page.getByRole('dialog', { name: 'Contact With us' });
  await profile(page).getByRole('button', { name: 'Contact' }).click();
  // Sending with no text must leave the popup open.
  await popup.getByRole('button', { name: 'Send' }).click();
  await expect(popup).toBeVisible();
  await popup.getByPlaceholder('Message').fill('We would like to book you for a Friday night.');
  // Cancel closes the popup but keeps the draft, which the next opening checks.
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(popup).toHaveCount(0);
  // The text waits for the next opening.
  await profile(page).getByRole('button', { name: 'Contact' }).click();
  await expect(popup.getByPlaceholder('Message')).toHaveValue('We would like to book you for a Friday night.');
  // A double tap: the first sends and closes the popup, the second must not reach the screen under it.
  await popup.getByRole('button', { name: 'Send' }).dblclick();
  const sent = page.getByRole('alertdialog', { name: 'Message Sent' });
  await expect(sent).toBeVisible();
  await sent.getByRole('button', { name: 'OK' }).click();
  // No "Browser" dialog may be open, which is how a second tap landing on the profile underneath
  // would show.
  await expect(page.getByRole('dialog', { name: 'Browser' })).toHaveCount(0);

  // Logs in as the receiver, because only that user's inbox proves that the message arrived.
  const login = await (await request.post(`${service.url}/api/login`, { data: { username: 'leo', password: 'talent123', device_token: null } })).json();
  const inbox = await (await request.get(`${service.url}/api/inbox/?token=${login.token}`)).json();
  expect(inbox.Inbox.map((m: { message: string }) => m.message)).toContain('We would like to book you for a Friday night.');
  await profile(page).getByRole('button', { name: 'Contact' }).click();
  // Sending clears the draft, in contrast to Cancel above.
  await expect(popup.getByPlaceholder('Message')).toHaveValue('');
});

test('a fan blocks a performer, whose media then leave the fan feed', async ({ page, request, service }) => {
  const { token } = await openFeedAs(page, request, service, 'fan');
  // Taken before anything is blocked, as the baseline for both the cancelled and the confirmed
  // attempt.
  const before = await wholeFeed(request, service, token);
  const name = await openFirstPerformer(page);
  // Turns the displayed name into a user id, since the later checks must not depend on names. A
  // prefix match suffices, so `ArtistName` may be longer than the text on the card.
  const performer = before.find((item) => item.ArtistName.startsWith(name))!.userid;
  expect(before.filter((item) => item.userid === performer).length).toBeGreaterThan(0);

  const confirm = page.getByRole('alertdialog', { name: 'Confirm Delete' });
  await profile(page).getByRole('button', { name: 'Block' }).click();
  await expect(confirm).toContainText('Are you sure you want to block this Performer?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  // Cancelling must change nothing, so the feed keeps its full length.
  expect((await wholeFeed(request, service, token)).length).toBe(before.length);

  await profile(page).getByRole('button', { name: 'Block' }).click();
  await confirm.getByRole('button', { name: 'OK' }).click();
  const done = page.getByRole('alertdialog', { name: 'Success!' });
  await expect(done).toContainText('Performer blocked successfully.');
  await done.getByRole('button', { name: 'OK' }).click();
  // Waits for a card first; an empty feed that is still loading would satisfy the zero count
  // below.
  await expect(feedScreen(page).locator('article.media-card').first()).toBeVisible();
  await expect(feedScreen(page).locator('article.media-card .name', { hasText: name })).toHaveCount(0);

  // The screen holds only the cards loaded so far, so the complete feed is fetched again. The
  // final length check rules out a feed that lost the performer merely by being empty.
  const after = await wholeFeed(request, service, token);
  expect(after.filter((item) => item.userid === performer)).toEqual([]);
  expect(after.length).toBeGreaterThan(0);
});
