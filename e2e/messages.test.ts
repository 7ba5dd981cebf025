/*
 * Follows one conversation between two demo accounts: the agency's question is posted straight to
 * the service, and the performer answers it in the browser. The API logins supply the ids and
 * tokens, while the page gets its own session from `openFeedAs`. At the end the agency's inbox and
 * outbox are read from the service, to prove that the reply arrived and is tied to the question.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, type Service } from './fixtures';
import { feedScreen, openFeedAs } from './feed-session';

const messages = (page: Page) => page.locator('.screen-slot[data-state="app.message"]');
/**
 * Matches a stamp such as `05.3.24 9:07`: the middle part and the hour may have one digit, the
 * others need two.
 */
const SENT_AT = /\d{2}\.\d{1,2}\.\d{2} \d{1,2}:\d{2}/;

/**
 * Logs in outside the page, so the browser's stored session is left alone.
 */
async function apiLogin(request: APIRequestContext, service: Service, username: string) {
  const res = await request.post(`${service.url}/api/login`, { data: { username, password: DEMO_PASSWORD, device_token: null } });
  return (await res.json()) as { token: string; userid: string };
}

/**
 * Needs the feed to be showing, since the menu is opened from there; it returns once the list's
 * heading is visible.
 */
async function openMessages(page: Page) {
  await feedScreen(page).getByRole('button', { name: 'Menu' }).click();
  await feedScreen(page).getByRole('button', { name: 'Messages' }).click();
  await expect(messages(page).getByRole('heading', { name: 'Message List' })).toBeVisible();
}

test('a performer replies to an agency from the inbox and finds the reply in the outbox on the next visit', async ({ page, request, service }) => {
  const agency = await apiLogin(request, service, 'agency');
  const maya = await apiLogin(request, service, 'maya');
  const asked = 'Could you play at our showcase on Friday?';
  const sent = await request.post(`${service.url}/api/message/?token=${agency.token}`, {
    data: { fromid: agency.userid, toid: maya.userid, messagetext: asked, parentid: null },
  });
  // Checked at once, so a failed setup shows here and not later as a missing inbox row.
  expect((await sent.json()).success).toBe(true);

  await openFeedAs(page, request, service, 'maya');
  await openMessages(page);
  const screen = messages(page);
  const row = screen.locator('.inbox-row', { hasText: asked });
  await expect(row).toBeVisible();
  await expect(row.locator('.meta')).toContainText(SENT_AT);
  await expect(row.locator('.star')).toHaveCount(0);

  const popup = page.getByRole('dialog', { name: 'Reply' });
  await row.click();
  // Pressing Reply before anything is typed must keep the popup open; the press after the text is
  // filled in is the one that closes it.
  await popup.getByRole('button', { name: 'Reply' }).click();
  await expect(popup).toBeVisible();
  await popup.getByPlaceholder('Message').fill('Yes, Friday works for me.');
  await popup.getByRole('button', { name: 'Reply' }).click();
  await expect(popup).toHaveCount(0);

  // The outbox is not reloaded by a reply; the next opening of the screen shows it.
  await screen.getByRole('tab', { name: 'Outbox' }).click();
  await expect(screen.locator('.outbox-row', { hasText: 'Yes, Friday works for me.' })).toHaveCount(0);
  // Back has to lead to the feed, because `openMessages` starts from the feed's menu.
  await screen.getByRole('button', { name: 'Back' }).click();
  await openMessages(page);
  await messages(page).getByRole('tab', { name: 'Outbox' }).click();
  const reply = messages(page).locator('.outbox-row', { hasText: 'Yes, Friday works for me.' });
  await expect(reply).toBeVisible();
  // The sent reply carries a star in the outbox, whereas the received question had none in the
  // inbox.
  await expect(reply.locator('.star')).toBeVisible();
  await expect(reply.locator('.meta')).toContainText(SENT_AT);

  const inbox = (await (await request.get(`${service.url}/api/inbox/?token=${agency.token}`)).json()).Inbox as Array<Record<string, string>>;
  // The question's `_id` is looked up by its text in the agency's outbox, then compared with the
  // reply's `parentid`. The reply must also name maya as its sender.
  const asking = (await (await request.get(`${service.url}/api/outbox/?token=${agency.token}`)).json()).Outbox.find((m: { message: string }) => m.message === asked);
  expect(inbox.find((m) => m.message === 'Yes, Friday works for me.')).toMatchObject({ SenderID: maya.userid, parentid: asking._id });
});
