import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, type Service } from './fixtures';

/** Logs in through the service, stores the session as the login screen does, and opens the feed. */
export async function openFeedAs(page: Page, request: APIRequestContext, service: Service, username: string) {
  const res = await request.post(`${service.url}/api/login`, { data: { username, password: DEMO_PASSWORD, device_token: null } });
  const answer = (await res.json()) as { success: unknown; token: string; userid: string; user_type: string };
  expect(answer.success).toBeTruthy();
  await page.goto('/');
  await page.evaluate((a) => {
    localStorage.setItem('token', a.token);
    localStorage.setItem('user_type', a.user_type);
    localStorage.setItem('userid', a.userid);
    window.location.hash = '#/app/feed';
  }, answer);
  await expect(feedScreen(page)).toBeVisible();
  return answer;
}

export const feedScreen = (page: Page) => page.locator('.screen-slot[data-state="app.feed"]');

/** The media cards the feed has drawn. */
export const feedCards = (page: Page) => feedScreen(page).locator('article.media-card');
