import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type Service, screen } from './fixtures';
import { feedScreen, openFeedAs } from './feed-session';


/** Logs in as a performer and opens their own profile from the feed's menu. */
export async function openOwnProfile(page: Page, request: APIRequestContext, service: Service, username = 'maya') {
  const session = await openFeedAs(page, request, service, username);
  const feed = feedScreen(page);
  await feed.getByRole('button', { name: 'Menu' }).click();
  await feed.getByRole('button', { name: 'Profile' }).click();
  const profile = screen(page, 'app.profile');
  await expect(profile.getByRole('heading', { name: 'Profile' })).toBeVisible();
  return { session, profile };
}

/** A demo file of the project, as a real file to pick. */
export const demoFile = (name: string) => `server/demo/${name}`;
