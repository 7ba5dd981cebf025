/*
 * Runs moderation work through the console's pages and checks the effects from outside, by logging
 * in and searching as users of the app. Each test first makes the operator in the service's data
 * directory, because the console login needs that account. Reports filed over the app's API become
 * the items the first test acts on; the second works on one account from search to removal.
 * Console actions pass through a dialog that asks for a reason. The audit log is read after them,
 * so its row counts and order depend on exactly which actions came before.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, type Service } from './fixtures';
import { seriousFindings } from './axe-scan';

// The operators' console in a desktop browser against the real, built service, its operator made with
// the command an operator runs.

const OPERATOR = 'ops';
const OPERATOR_PASSWORD = 'a long operator password';

// Replaces the device settings for the tests here, so the console is laid out at desktop width and
// takes a mouse, not touch.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Runs the script to its end before the test goes on. DATA_DIR points at the running service's own
 * directory, so the account lands where that service looks for it. The password goes in on
 * standard input and so stays out of the argument list.
 */
function addOperator(service: Service): void {
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'add', OPERATOR, '--password-stdin'], {
    env: { ...process.env, DATA_DIR: service.dataDir, SCRYPT_LOG_N: '10' },
    input: `${OPERATOR_PASSWORD}\n`,
    encoding: 'utf8',
  });
  // Success is read from the output, not from the exit status: anything on standard error, even a
  // warning, fails the test here.
  expect(made.stderr).toBe('');
  expect(made.stdout).toContain(`Operator ${OPERATOR} added.`);
}

interface AppUser { token: string; userid: string }

/**
 * Hands back the answer's body whatever the status, so a test can also look at a refusal and its
 * message. The type is a cast: nothing checks that a token came.
 */
async function appLogin(service: Service, username: string, password = DEMO_PASSWORD): Promise<AppUser & { success: boolean; message: string }> {
  const res = await fetch(`${service.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) });
  return (await res.json()) as AppUser & { success: boolean; message: string };
}

/**
 * Like appLogin, this does not throw on an error status, and T is taken on trust from the caller.
 * A body that is not JSON does make it fail.
 */
async function appPost<T>(service: Service, url: string, body: object): Promise<T> {
  const res = await fetch(`${service.url}${url}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as T;
}

/** The media a user of the app finds by a search. */
async function search(service: Service, user: AppUser, searchKey: string) {
  // What is found depends on whose token is sent: the tests search as different users to tell an
  // item gone for one from an item still there for others.
  return (await appPost<{ list: { _id: string; title: string; url: string; ArtistName: string }[] }>(service, '/api/getallimagesongvideo', { token: user.token, searchKey })).list;
}

/**
 * Fails at once when a report is not accepted, so the counts checked later in the console rest on
 * reports that were really filed.
 */
async function report(service: Service, user: AppUser, mediaid: string, reason: string): Promise<void> {
  const answer = await appPost<{ success: boolean }>(service, `/api/report_media/?token=${user.token}`, { token: user.token, mediaid, reason });
  expect(answer.success).toBe(true);
}

async function expectNoSeriousFindings(page: Page, view: string): Promise<void> {
  // The view's name is the assertion's message, so a failure tells which screen it was. Comparing
  // with an empty list prints the findings themselves.
  expect(await seriousFindings(page), view).toEqual([]);
}

async function consoleLogin(page: Page): Promise<void> {
  await page.goto('/operator');
  // The page was asked for without the closing slash, so this also checks that the console is
  // reached under the address with it.
  await expect(page).toHaveURL(/\/operator\/$/);
  await expect(page.getByRole('heading', { name: 'Operator login' })).toBeVisible();
  await page.getByLabel('Operator name').fill(OPERATOR);
  await page.getByLabel('Password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Waiting for the first view after login lets callers use the console's buttons straight away.
  await expect(page.getByRole('heading', { name: 'Reports' })).toBeVisible();
}

/** Answers the reason dialog that is open. */
async function giveReason(page: Page, title: string, reason: string, confirm: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Reason (kept in the audit log)').fill(reason);
  await dialog.getByRole('button', { name: confirm }).click();
  // The next step may look for a dialog too, so this one has to be gone first.
  await expect(dialog).toBeHidden();
}

/**
 * A locator is looked up anew at each use, so row 0 is the latest action at that moment.
 */
const auditRows = (page: Page) => page.getByRole('table', { name: 'Operator actions, newest first' }).locator('tbody tr');

test('an operator logs in, takes down one reported item and dismisses the reports of another; the audit log shows both', async ({ page, service }) => {
  addOperator(service);
  const fan = await appLogin(service, 'fan');
  const judge = await appLogin(service, 'judge');
  const [stage] = await search(service, fan, 'Stage Lights');
  const [warmUp] = await search(service, fan, 'Warm Up');
  // Warm Up gets two reports and Stage Lights one, and the single report is filed last. A list
  // sorted by the newest report would put Stage Lights first, so the order checked below shows
  // that the count decides.
  await report(service, fan, warmUp._id, 'violent scene');
  await report(service, judge, warmUp._id, 'not for children');
  await report(service, fan, stage._id, 'looks stolen');

  await page.goto('/operator/');
  await expectNoSeriousFindings(page, 'login');
  // A wrong password is said in words.
  await page.getByLabel('Operator name').fill(OPERATOR);
  await page.getByLabel('Password').fill('not it');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Wrong operator name or password' })).toBeVisible();
  // Loads the page anew, so nothing typed in the failed attempt is left in the form.
  await consoleLogin(page);

  const items = page.locator('.reported-item');
  await expect(items).toHaveCount(2);
  // Most reported first, with reasons, reporters, uploader and a preview.
  await expect(items.nth(0).getByRole('heading', { level: 2 })).toHaveText('Video: Warm Up');
  await expect(items.nth(0)).toContainText('leo');
  await expect(items.nth(0)).toContainText('violent scene');
  await expect(items.nth(0)).toContainText('judge');
  // The preview must use the same address the app's search gave; that address is fetched again
  // after the takedown.
  await expect(items.nth(0).locator('video')).toHaveAttribute('src', warmUp.url);
  await expect(items.nth(1).getByRole('img', { name: 'Reported picture: Stage Lights' })).toBeVisible();
  await expectNoSeriousFindings(page, 'reports');

  await items.nth(0).getByRole('button', { name: 'Take down' }).click();
  await expectNoSeriousFindings(page, 'the reason dialog');
  // Without a reason nothing is done.
  await page.getByRole('dialog').getByRole('button', { name: 'Take down' }).click();
  await expect(page.getByRole('dialog').getByText('Please give a reason.')).toBeVisible();
  // The dialog stayed open after the attempt without a reason, so it is filled in here without
  // pressing the item's button again.
  await giveReason(page, 'Take down “Warm Up”', 'graphic violence', 'Take down');
  await expect(page.getByRole('status')).toHaveText('Taken down: Warm Up');
  await expect(items).toHaveCount(1);
  expect(await search(service, judge, 'Warm Up')).toEqual([]);
  // Leaving the search results is not enough: the file itself must no longer be served at its old
  // address.
  expect((await fetch(warmUp.url)).status).toBe(404);

  // The list has shrunk from two to one, so index 0 now means Stage Lights, which was index 1
  // before.
  await items.nth(0).getByRole('button', { name: 'Dismiss reports' }).click();
  await giveReason(page, 'Dismiss the reports of “Stage Lights”', 'it is her own picture', 'Dismiss reports');
  await expect(page.getByText('No open reports.')).toBeVisible();
  // Dismissing leaves the picture up for the judge. The fan found it at the start of the test but
  // reported it since, and still does not find it after the dismissal.
  expect((await search(service, judge, 'Stage Lights')).map((m) => m.title)).toEqual(['Stage Lights']);
  expect(await search(service, fan, 'Stage Lights')).toEqual([]);

  await page.getByRole('button', { name: 'Audit log' }).click();
  await expect(page.getByRole('button', { name: 'Audit log' })).toHaveAttribute('aria-current', 'page');
  // Two completed actions make two rows: neither the wrong password nor the attempt without a
  // reason added one.
  await expect(auditRows(page)).toHaveCount(2);
  await expect(auditRows(page).nth(0)).toContainText('Dismissed reports');
  await expect(auditRows(page).nth(0)).toContainText('it is her own picture');
  await expect(auditRows(page).nth(1)).toContainText('Took down');
  await expect(auditRows(page).nth(1)).toContainText('Warm Up by leo');
  await expect(auditRows(page).nth(1)).toContainText(OPERATOR);
  await expectNoSeriousFindings(page, 'audit log');
});

test('an operator finds an account, suspends it and lifts it, exports it and removes it, by keyboard where it counts', async ({ page, service }) => {
  addOperator(service);
  await consoleLogin(page);
  await page.getByRole('button', { name: 'Accounts' }).click();
  await expectNoSeriousFindings(page, 'accounts');
  await page.getByLabel('Find by name, user name or e-mail').fill('leo@');
  await page.keyboard.press('Enter');
  const rows = page.getByRole('table', { name: /Accounts holding/ }).locator('tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0).getByRole('rowheader')).toHaveText('leo');
  await expectNoSeriousFindings(page, 'accounts with results');

  // Suspend: the dialog is answered from the keyboard; Escape first leaves it without doing anything.
  await rows.nth(0).getByRole('button', { name: 'Suspend' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Suspend leo' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(rows.nth(0)).toContainText('Active');
  // Nothing is focused again here. Enter reopens the dialog because closing it with Escape gave
  // the focus back to the Suspend button.
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Reason (kept in the audit log)')).toBeFocused();
  await page.keyboard.type('threats in messages');
  // Two Tabs lead from the reason field to the confirming button, so another control between them
  // would break this step.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('leo is suspended');
  await expect(rows.nth(0)).toContainText('Suspended');
  // The password is the right one, so the refusal comes from the suspension, and its message has
  // to say so.
  expect(await appLogin(service, 'leo')).toMatchObject({ success: false, message: expect.stringContaining('suspended') });

  await rows.nth(0).getByRole('button', { name: 'Lift suspension' }).click();
  await giveReason(page, 'Lift the suspension of leo', 'appeal accepted', 'Lift suspension');
  await expect(rows.nth(0)).toContainText('Active');
  expect(await appLogin(service, 'leo')).toMatchObject({ success: true });

  // The wait starts before the click and is awaited after the dialog; started later, it could miss
  // the download.
  const download = page.waitForEvent('download');
  await rows.nth(0).getByRole('button', { name: 'Export' }).click();
  await giveReason(page, 'Export leo', 'data request by mail', 'Export');
  const file = await download;
  expect(file.suggestedFilename()).toBe('account-leo.zip');
  const zipPath = path.join(service.dataDir, 'export.zip');
  // Saving waits until the download is complete, so the archive read next is whole.
  await file.saveAs(zipPath);
  const names = zipEntryNames(fs.readFileSync(zipPath));
  expect(names).toContain('account.json');
  // Every upload of the account (its count stands in the table) is in it.
  const uploads = Number(await rows.nth(0).locator('td').nth(4).textContent());
  // With 0 uploads the comparison below would hold for any archive. A cell that is not a number
  // fails here too.
  expect(uploads).toBeGreaterThan(0);
  // The avatar is left out because it would stand in for a missing upload: with 3 uploads, 2 files
  // and an avatar must not pass.
  expect(names.filter((n) => n.startsWith('files/') && !n.includes('avatar')).length).toBeGreaterThanOrEqual(uploads);

  await rows.nth(0).getByRole('button', { name: 'Remove' }).click();
  await expectNoSeriousFindings(page, 'the removal dialog');
  await giveReason(page, 'Remove leo for good', 'the owner asked for erasure', 'Remove account');
  await expect(page.getByRole('status')).toHaveText('leo and everything of it removed');
  await expect(page.getByText('No account holds “leo@”.')).toBeVisible();
  expect(await appLogin(service, 'leo')).toMatchObject({ success: false });
  // Another user has to do this search, since leo can no longer log in.
  const fan = await appLogin(service, 'fan');
  expect((await search(service, fan, 'Neon Night'))).toEqual([]);

  await page.getByRole('button', { name: 'Audit log' }).click();
  // Reading the cells' texts does not wait for rows to appear, so the full count is awaited first.
  // The dialog left with Escape added no row.
  await expect(auditRows(page)).toHaveCount(4);
  const actions = await auditRows(page).locator('td:nth-child(3)').allTextContents();
  expect(actions).toEqual(['Removed account', 'Exported account', 'Lifted suspension', 'Suspended']);
  await expect(auditRows(page).nth(3)).toContainText('threats in messages');

  // Logging out ends the console's session.
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Operator login' })).toBeVisible();
  // A reload shows that the session is really over and the login screen is not just a change of
  // view.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Operator login' })).toBeVisible();
});

/** The names in a zip's central directory. */
function zipEntryNames(archive: Buffer): string[] {
  // The end record stands at the back of a zip, so the search runs from there. Its field at 16
  // holds where the directory starts, and the one at 10 the number of entries.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = archive.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let i = 0; i < archive.readUInt16LE(end + 10); i++) {
    const nameLength = archive.readUInt16LE(at + 28);
    names.push(archive.subarray(at + 46, at + 46 + nameLength).toString('utf8'));
    // An entry is 46 fixed bytes, then name, extra field and comment, whose lengths stand at 28,
    // 30 and 32. For account.json with neither extra field nor comment the step is 46 + 12 = 58
    // bytes.
    at += 46 + nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
  }
  return names;
}
