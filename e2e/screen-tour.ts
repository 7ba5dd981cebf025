/*
 * Lists the app's screens together with the demo user and the steps that bring each one up. A
 * caller takes one visit at a time: `signIn` loads the app and stores the session, then `reach`
 * moves on from the login screen. Screens with an address of their own are opened by hash; those
 * that depend on a chosen performer, search or event are reached by clicking. Both ways end in
 * `settled`, so a screen can be measured or captured as soon as `reach` resolves.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, type Service, screen } from './fixtures';

/** One screen of the app, as a user reaches it; `as` is the demo user logged in (none before a login). */
export interface Visit {
  /**
   * Must be unique in the tour: the layout test files its findings and names its screenshots by
   * it, so a duplicate would overwrite the earlier entry.
   */
  state: string;
  as: string | null;
  reach(page: Page): Promise<void>;
}

/** Waits until the screen is shown and its loads have settled (no overlay, no request in flight for a moment). */
export async function settled(page: Page, state: string): Promise<void> {
  // The overlay is checked twice because the first check can pass before a load has even begun.
  // The pause gives late requests time to put the overlay up, and the second check waits until it
  // is gone again.
  await expect(screen(page, state)).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  // The screen's lists arrive right after it opens (media keep streaming, so the network never goes quiet).
  await page.waitForTimeout(400);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
}

/** Opens a state by its address, as the browser's address bar would. */
const byAddress = (state: string, address: string) => async (page: Page) => {
  // The callback runs in the browser and can't see `address`, so the value is handed over as an
  // argument.
  await page.evaluate((h) => {
    window.location.hash = h;
  }, address);
  await settled(page, state);
};

/**
 * `state` is the screen expected after the click, not the one that holds the target.
 */
const click = async (page: Page, state: string, target: ReturnType<Page['locator']>) => {
  await target.click();
  await settled(page, state);
};

/**
 * Opens the performer behind the first card of the feed and leaves `app.viewArtistProfile`
 * showing, where the follower, picture and comment visits continue. It needs at least one card in
 * the feed.
 */
async function otherPerformer(page: Page): Promise<void> {
  await byAddress('app.feed', '#/app/feed')(page);
  await click(page, 'app.viewArtistProfile', screen(page, 'app.feed').locator('article.media-card .title').first());
}

/**
 * The visits without a user come first. `signIn` doesn't clear storage, so this order keeps a
 * session from an earlier visit out of them when one page runs through the tour.
 */
export const TOUR: Visit[] = [
  ...(
    [
      ['app.login', '#/app/login'],
      ['app.performer_reg1', '#/app/performer_reg1'],
      ['app.performer_reg2', '#/app/performer_reg2'],
      ['app.performer_reg3', '#/app/performer_reg3'],
      ['app.fan', '#/app/fan'],
      ['app.agency_reg1', '#/app/agency_registration_one'],
      ['app.agency_reg2', '#/app/agency_registration_two'],
    ] as const
  ).map(([state, address]) => ({ state, as: null, reach: byAddress(state, address) })),
  { state: 'app.feed', as: 'maya', reach: byAddress('app.feed', '#/app/feed') },
  { state: 'app.profile', as: 'maya', reach: byAddress('app.profile', '#/app/profile') },
  { state: 'app.edit_profile', as: 'maya', reach: byAddress('app.edit_profile', '#/app/edit_profile') },
  { state: 'app.artist_profile_upload', as: 'maya', reach: byAddress('app.artist_profile_upload', '#/app/artist_profile_upload') },
  { state: 'app.viewArtistProfile', as: 'fan', reach: otherPerformer },
  {
    state: 'app.followers',
    as: 'maya',
    reach: async (page) => {
      await otherPerformer(page);
      // The text filter matches part of a label, so the full word matters: `Follow` would fit both
      // this counter and the `Following` one.
      await click(page, 'app.followers', screen(page, 'app.viewArtistProfile').locator('.counter', { hasText: 'Followers' }));
    },
  },
  {
    state: 'app.followings',
    as: 'maya',
    reach: async (page) => {
      await otherPerformer(page);
      await click(page, 'app.followings', screen(page, 'app.viewArtistProfile').locator('.counter', { hasText: 'Following' }));
    },
  },
  {
    state: 'app.gallery',
    as: 'maya',
    reach: async (page) => {
      await otherPerformer(page);
      await click(page, 'app.gallery', screen(page, 'app.viewArtistProfile').locator('.counter', { hasText: 'Pictures' }));
    },
  },
  {
    state: 'app.comments',
    as: 'fan',
    reach: async (page) => {
      await otherPerformer(page);
      await click(page, 'app.comments', screen(page, 'app.viewArtistProfile').locator('button.comments').first());
    },
  },
  {
    state: 'app.feedSearch',
    as: 'fan',
    reach: async (page) => {
      await byAddress('app.feed', '#/app/feed')(page);
      await screen(page, 'app.feed').getByPlaceholder('Search Here...').fill('a');
      await click(page, 'app.feedSearch', screen(page, 'app.feed').getByRole('button', { name: 'Search' }));
    },
  },
  {
    state: 'app.viewProfile',
    as: 'maya',
    // Repeats the search steps because a visit can't rely on the one before it. The term `a` has
    // to find at least one agency, or there is no row to click.
    reach: async (page) => {
      await byAddress('app.feed', '#/app/feed')(page);
      await screen(page, 'app.feed').getByPlaceholder('Search Here...').fill('a');
      await click(page, 'app.feedSearch', screen(page, 'app.feed').getByRole('button', { name: 'Search' }));
      await click(page, 'app.viewProfile', screen(page, 'app.feedSearch').locator('.agency-row').first());
    },
  },
  { state: 'app.profile_fan', as: 'fan', reach: byAddress('app.profile_fan', '#/app/profile_fan') },
  { state: 'app.profile_agency', as: 'agency', reach: byAddress('app.profile_agency', '#/app/profile_agency') },
  { state: 'app.artistList', as: 'agency', reach: byAddress('app.artistList', '#/app/artistList') },
  { state: 'app.settings', as: 'maya', reach: byAddress('app.settings', '#/app/settings') },
  { state: 'app.change_password', as: 'maya', reach: byAddress('app.change_password', '#/app/settings/change_password') },
  { state: 'app.privacy', as: 'maya', reach: byAddress('app.privacy', '#/app/privacy') },
  { state: 'app.support', as: 'maya', reach: byAddress('app.support', '#/app/support') },
  { state: 'app.message', as: 'maya', reach: byAddress('app.message', '#/app/message') },
  { state: 'app.events', as: 'agency', reach: byAddress('app.events', '#/app/events') },
  { state: 'app.add_event', as: 'agency', reach: byAddress('app.add_event', '#/app/add_event') },
  {
    state: 'app.edit_event',
    as: 'agency',
    reach: async (page) => {
      await byAddress('app.events', '#/app/events')(page);
      // Needs the agency to have an event already; the first button with "edit" in its name, in
      // upper or lower case, is taken.
      await click(page, 'app.edit_event', screen(page, 'app.events').getByRole('button', { name: /edit/i }).first());
    },
  },
];

/** Logs in as a demo user through the service and stores the session as the login screen does. */
export async function signIn(page: Page, request: APIRequestContext, service: Service, username: string | null): Promise<void> {
  // Starts every visit from a fresh load and expects the login screen, even if an earlier visit
  // left a session in storage. The load must come before the storage writes, since local storage
  // belongs to the origin of the open page.
  await page.goto('/');
  await settled(page, 'app.login');
  if (!username) return;
  const res = await request.post(`${service.url}/api/login`, { data: { username, password: DEMO_PASSWORD, device_token: null } });
  const a = (await res.json()) as { token: string; userid: string; user_type: string };
  // Writes the same three keys that the login test expects after a real login. The page isn't
  // reloaded afterwards; the hash change in `reach` carries on from here.
  await page.evaluate((s) => {
    localStorage.setItem('token', s.token);
    localStorage.setItem('user_type', s.user_type);
    localStorage.setItem('userid', s.userid);
  }, a);
}
