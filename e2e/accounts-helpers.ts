import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, alertBox, screen } from './fixtures';


/** Checks the alert on top (title null: an alert without title) and closes it with OK. */
export async function dismiss(page: Page, title: string | null, text: string): Promise<void> {
  const box = alertBox(page);
  if (title) await expect(box.locator('.dialog-title')).toHaveText(title);
  else await expect(box.locator('.dialog-title')).toHaveCount(0);
  await expect(box.locator('.dialog-text')).toHaveText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
}

/** Logs in on the login screen, which must be showing. */
export async function logIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  const login = screen(page, 'app.login');
  await login.getByPlaceholder('Username or Email').fill(username);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
}

export const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());
