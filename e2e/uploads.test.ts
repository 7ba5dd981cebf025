/*
 * Adds, plays and removes a performer's media against the running service, and covers the ways an
 * upload or a removal can fail. The tests open the performer's own profile and go through
 * openArtistProfile to the upload screen. Files are either demo files as they are or copies
 * brought to an exact size by mediaOfSize. An upload does not change the lists on display, so new
 * media is looked for after leaving the screen and entering it again. Where the page alone cannot
 * prove a result, the service is asked directly with the session's token.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, screen, longPress } from './fixtures';
import { demoFile, openOwnProfile } from './performer-session';

/** A demo file cut or filled up with zeros to the size given: it still starts as media of its kind. */
function mediaOfSize(name: string, size: number): Buffer {
  // The new buffer is all zeros and the copy stops at whichever ends first, the file or the size.
  // A longer file cut to 1001 gives its first 1001 bytes, and a shorter one keeps zeros after its
  // end.
  const out = Buffer.alloc(size);
  fs.readFileSync(demoFile(name)).copy(out, 0, 0, size);
  return out;
}

/**
 * Needs the profile on display. The heading is awaited so that callers get a screen that is ready
 * for use.
 */
async function openArtistProfile(page: Page, profile: ReturnType<typeof screen>) {
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  await screen(page, 'app.edit_profile').getByRole('button', { name: 'Artist Profile' }).click();
  const upload = screen(page, 'app.artist_profile_upload');
  await expect(upload.getByRole('heading', { name: 'Artist Profile' })).toBeVisible();
  return upload;
}

/**
 * Runs one whole upload from the popup to the success message. The final OK closes the alert, so
 * the next call finds the Add media button free.
 */
async function uploadAs(page: Page, upload: ReturnType<typeof screen>, kind: string, title: string, file: string, done: string) {
  await upload.getByRole('button', { name: 'Add media' }).click();
  const popup = page.getByRole('dialog', { name: 'Select Media Type' });
  await popup.getByLabel(kind, { exact: true }).check();
  await popup.getByLabel(' Gave a title').fill(title);
  // Started before Save, because the chooser opens during that press and an event that has already
  // passed cannot be caught.
  const chooser = page.waitForEvent('filechooser');
  await popup.getByRole('button', { name: 'Save' }).click();
  await (await chooser).setFiles(demoFile(file));
  await expect(page.getByText(done)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
}

test('a performer uploads a picture, a song and a video and finds them in their tabs on the next entry', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);
  const upload = await openArtistProfile(page, profile);
  await expect(upload.getByRole('tab', { name: 'Pictures' })).toHaveAttribute('aria-selected', 'true');
  const thumbs = upload.locator('.thumb');
  await expect(thumbs).toHaveCount(3);

  // Save without a title keeps the popup open and picks nothing.
  await upload.getByRole('button', { name: 'Add media' }).click();
  const popup = page.getByRole('dialog', { name: 'Select Media Type' });
  // Only the kind could have been settled so far; the title is still empty, and that alone has to
  // keep the popup open.
  await popup.getByRole('button', { name: 'Save' }).click();
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(popup).toHaveCount(0);

  // The three uploads follow each other without leaving the screen, so the count of three pictures
  // after them shows that none of the lists was refreshed in between.
  await uploadAs(page, upload, 'Picture', 'Soundcheck', 'picture-02.jpg', 'Picture uploaded successfully');
  await uploadAs(page, upload, 'Audio', 'New Song', 'song-01.mp3', 'Audio uploaded successfully');
  await uploadAs(page, upload, 'Video', 'New Video', 'video-01.mp4', 'Video uploaded successfully');
  // The lists wait for the next entry.
  await expect(thumbs).toHaveCount(3);

  // The tab is changed before leaving, so the return can show two things: the lists are read
  // again, and the chosen tab stays.
  await upload.getByRole('tab', { name: 'Songs' }).click();
  await upload.getByRole('button', { name: 'Followers' }).click();
  await screen(page, 'app.followers').getByRole('button', { name: 'Back' }).click();
  // The tab holds across the reload; the new song is there and plays in the track player.
  await expect(upload.getByRole('tab', { name: 'Songs' })).toHaveAttribute('aria-selected', 'true');
  const song = upload.locator('.song', { hasText: 'New Song' });
  await expect(song).toBeVisible();
  await song.getByRole('button', { name: 'Play' }).click();
  // Reads the state of the audio element itself. A button that merely changed its label would not
  // satisfy this.
  await expect(song.locator('audio')).toHaveJSProperty('paused', false);
  await expect(song.getByRole('button', { name: 'Pause' })).toBeVisible();
  // One song at a time: starting another pauses this one.
  const other = upload.locator('.song', { hasText: 'Night Drive' });
  await other.getByRole('button', { name: 'Play' }).click();
  await expect(other.locator('audio')).toHaveJSProperty('paused', false);
  await expect(song.locator('audio')).toHaveJSProperty('paused', true);
  await expect(song.getByRole('button', { name: 'Play' })).toBeVisible();
  // Leaving the screen stops the song; it does not play on behind the next one.
  await upload.getByRole('button', { name: 'Following' }).click();
  // The upload screen was left by going forward, so its audio element is still in the document and
  // could play on unseen. That is why the player is checked while another screen is showing.
  await expect(other.locator('audio')).toHaveJSProperty('paused', true);
  await screen(page, 'app.followings').getByRole('button', { name: 'Back' }).click();
  await expect(other.getByRole('button', { name: 'Play' })).toBeVisible();

  await upload.getByRole('tab', { name: 'Videos' }).click();
  await expect(upload.getByText('New Video')).toBeVisible();
  await upload.getByRole('tab', { name: 'Pictures' }).click();
  // Three pictures at the start plus one uploaded make four. The song and the video do not count
  // here.
  await expect(thumbs).toHaveCount(4);
  await expect(upload.getByRole('img', { name: 'Soundcheck' })).toBeVisible();
});

test('a performer removes a picture after Confirm Delete and keeps it on Cancel', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);
  const upload = await openArtistProfile(page, profile);
  const thumbs = upload.locator('.thumb');
  await expect(thumbs).toHaveCount(3);
  // This is the button with the count on it. The tab of the same name has the role tab, so this
  // locator does not match it.
  const pictures = upload.getByRole('button', { name: 'Pictures' });
  await expect(pictures).toContainText('3');

  // A function rather than a stored result, so that each call makes a new press on whatever
  // picture is second at that moment.
  const press = () => longPress(page, thumbs.nth(1));
  const confirm = page.getByRole('alertdialog', { name: 'Confirm Delete' });

  await press();
  await expect(confirm).toContainText('Are you sure you want to remove this photo?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(thumbs).toHaveCount(3);

  await press();
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(thumbs).toHaveCount(2);
  // The count has to follow the removal on the same screen, from 3 to 2, without a new entry.
  await expect(pictures).toContainText('2');

  // The service agrees on the next entry.
  await upload.getByRole('button', { name: 'Back' }).click();
  await screen(page, 'app.edit_profile').getByRole('button', { name: 'Artist Profile' }).click();
  await expect(thumbs).toHaveCount(2);
});

test('a picture already removed elsewhere shows the removal error and the picture stays', async ({ page, request, service }) => {
  const { session, profile } = await openOwnProfile(page, request, service);
  const upload = await openArtistProfile(page, profile);
  const thumbs = upload.locator('.thumb');
  await expect(thumbs).toHaveCount(3);
  const listed = await request.post(`${service.url}/api/getimagesongvideolist/${session.userid}`, { data: { token: session.token, mediatype: 'image' } });
  // Takes the first picture in the service's list as the one shown first on the page. The test
  // rests on both having the same order.
  const [first] = ((await listed.json()) as { list: { _id: string }[] }).list;
  // Removed behind the page's back after its three pictures were loaded, so the page still offers
  // one that the service no longer has.
  await request.delete(`${service.url}/api/remove_media/${first._id}?token=${session.token}`, { data: {} });

  await longPress(page, thumbs.first());
  // The refusal comes as the browser's own message box.
  const boxes: string[] = [];
  // Registered before OK is pressed, since the box can open right after it. It has to be accepted,
  // because an open box halts the page.
  page.on('dialog', (box) => {
    boxes.push(`${box.type()}: ${box.message()}`);
    void box.accept();
  });
  await page.getByRole('alertdialog', { name: 'Confirm Delete' }).getByRole('button', { name: 'OK' }).click();
  // The kind of box is recorded with its text, so a confirm box with the same words would fail.
  // Polling gives the refusal time to arrive, and the full list shows that there was one box.
  await expect.poll(() => boxes).toEqual(['alert: Error while removing...']);
  // The service did answer, so the general message for an unreachable service must not appear as
  // well.
  await expect(page.getByText('Could not reach the service. Please try again.')).toHaveCount(0);
  await expect(thumbs).toHaveCount(3);
});

test('an upload shows the share sent as it goes, and Cancel stops it without a word', async ({ page, request, service }) => {
  const { session, profile } = await openOwnProfile(page, request, service);
  const upload = await openArtistProfile(page, profile);
  // A slow phone network: 3 MB at about 256 kB/s takes several seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // At 256 * 1024 bytes a second, 3 * 1024 * 1024 bytes need about 12 seconds, which leaves time
  // to watch the share and press Cancel. The -1 leaves downloads unlimited, so the page itself is
  // not slowed down. These settings go through the Chromium debugging protocol and need that
  // browser.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 256 * 1024 });
  const boxes: string[] = [];
  page.on('dialog', (box) => {
    boxes.push(box.message());
    void box.dismiss();
  });

  await upload.getByRole('button', { name: 'Add media' }).click();
  const popup = page.getByRole('dialog', { name: 'Select Media Type' });
  await popup.getByLabel('Video', { exact: true }).check();
  await popup.getByLabel(' Gave a title').fill('Too Slow');
  const chooser = page.waitForEvent('filechooser');
  await popup.getByRole('button', { name: 'Save' }).click();
  await (await chooser).setFiles({ name: 'long.mp4', mimeType: 'video/mp4', buffer: mediaOfSize('video-01.mp4', 3 * 1024 * 1024) });

  const bar = page.locator('.loading-overlay').getByRole('progressbar');
  // A bar without the attribute gives null, which Number turns into 0. The poll below then goes on
  // waiting instead of failing.
  const share = async () => Number(await bar.getAttribute('aria-valuenow'));
  await expect.poll(share, { timeout: 15_000 }).toBeGreaterThan(0);
  // A second, higher value is needed: one reading above zero could also come from a bar that jumps
  // once and stands still.
  const first = await share();
  await expect.poll(share, { timeout: 15_000 }).toBeGreaterThan(first);
  await expect(page.locator('.loading-overlay')).toContainText(/\d+%/);
  // Makes sure the upload is still running, since cancelling a finished one would prove nothing.
  expect(await share()).toBeLessThan(100);

  await page.locator('.loading-overlay').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  // The checks for no alert and no message box pass at once when nothing is there. This pause
  // gives a late one the time to show up first.
  await page.waitForTimeout(300);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(boxes).toEqual([]);
  // Nothing arrived at the service.
  const listed = await request.post(`${service.url}/api/getimagesongvideolist/${session.userid}`, { data: { token: session.token, mediatype: 'video' } });
  // Looks for the title instead of a count, so the performer's other videos do not matter.
  expect(((await listed.json()) as { list: { title: string }[] }).list.map((v) => v.title)).not.toContain('Too Slow');
});

test('a file over the service\'s limit is not sent: the failure shows at once', async ({ page, request, service }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/mediaupload/')) sent.push(r.url());
  });
  // The service tells a small limit.
  await page.route('**/api/uploadlimit', (route) => route.fulfill({ json: { success: true, maxBytes: 1000 } }));
  const { profile } = await openOwnProfile(page, request, service);
  // The upload screen asks for the limit while it opens, so the wait has to be set up before going
  // there. It is awaited afterwards, so that the limit has arrived before a file is chosen.
  const told = page.waitForResponse('**/api/uploadlimit');
  const upload = await openArtistProfile(page, profile);
  await told;

  await upload.getByRole('button', { name: 'Add media' }).click();
  const popup = page.getByRole('dialog', { name: 'Select Media Type' });
  await popup.getByLabel('Audio', { exact: true }).check();
  await popup.getByLabel(' Gave a title').fill('Long Song');
  const chooser = page.waitForEvent('filechooser');
  await popup.getByRole('button', { name: 'Save' }).click();
  // 1001 bytes is one more than the limit of 1000. The file of exactly 1000 bytes further down is
  // accepted, so the limit itself is still allowed.
  await (await chooser).setFiles({ name: 'long.mp3', mimeType: 'audio/mpeg', buffer: mediaOfSize('song-01.mp3', 1001) });
  const failed = page.getByRole('alertdialog', { name: 'Error' });
  await expect(failed).toContainText('Error while uploading');
  await failed.getByRole('button', { name: 'OK' }).click();
  // Read after the error has been shown and closed. An empty list proves that the refusal came
  // from the page before any upload request went out.
  expect(sent).toEqual([]);

  // One at the limit goes up.
  await upload.getByRole('button', { name: 'Add media' }).click();
  await popup.getByLabel('Audio', { exact: true }).check();
  await popup.getByLabel(' Gave a title').fill('Short Song');
  // A wait for an event is good for one event, so the second chooser needs a wait of its own.
  const again = page.waitForEvent('filechooser');
  await popup.getByRole('button', { name: 'Save' }).click();
  await (await again).setFiles({ name: 'short.mp3', mimeType: 'audio/mpeg', buffer: mediaOfSize('song-01.mp3', 1000) });
  await expect(page.getByRole('alertdialog', { name: 'Success' })).toContainText('Audio uploaded successfully');
  // One request in all: the accepted file was sent once, and the refused one was not sent later.
  expect(sent).toHaveLength(1);
});
