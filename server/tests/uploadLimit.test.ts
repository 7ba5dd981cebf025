/*
 * Compares the announced upload limit with the one enforced, by sending files right at the edge to
 * an app set to 1 MB.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';
import { addUser, mediaBytes, multipart } from './media-fixtures.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('the upload limit', () => {
  it('is told to anyone, and an upload of exactly that many bytes goes in while one byte more is refused', async () => {
    t = await build({ env: { MAX_UPLOAD_MB: '1' } });
    const res = await t.app.inject({ method: 'GET', url: '/api/uploadlimit' });
    expect(res.statusCode).toBe(200);
    const { maxBytes } = res.json<{ maxBytes: number }>();
    expect(res.json()).toEqual({ success: true, maxBytes: 1024 * 1024 });

    const maya = await addUser(t.app, 'maya');
    // The size is that of the file's content. Boundaries and text fields make the whole request
    // larger, so 1,048,576 bytes of content succeed only if that overhead is not counted.
    const send = (size: number) =>
      t.app.inject({
        method: 'POST',
        url: `/api/mediaupload/${maya.id}`,
        ...multipart({ token: maya.token, title: 'Edge' }, { field: 'file', name: 'filename.mp4', type: 'video/mp4', content: mediaBytes('video/mp4', size) }),
      });
    expect((await send(maxBytes)).json()).toMatchObject({ success: true });
    expect((await send(maxBytes + 1)).statusCode).toBe(413);
  });

});
