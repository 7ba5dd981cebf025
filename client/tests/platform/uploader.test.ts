import { describe, expect, it, vi } from 'vitest';
import type { UploadOptions } from '../../src/platform';
import { createUploader, DEFAULT_UPLOAD_NAME } from '../../src/platform/uploader';

const media: UploadOptions = { fileKey: 'file', mimeType: 'image/jpeg', params: { token: 't0k', title: 'Stage' }, httpMethod: 'POST', chunkedMode: false };

describe('the uploader', () => {
  it('sends the fields and the file as one multipart body, the file under the default name when none is given', async () => {
    const fetchFn = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response('{"success":true}', { status: 200 }));
    const file = new Blob(['bytes'], { type: 'video/mp4' });
    const uploader = createUploader((a) => (a === 'picked://1/me.mp4' ? file : undefined), fetchFn as typeof fetch);
    const outcome = await uploader.upload('picked://1/me.mp4', 'http://service.test/api/mediaupload/u1', media);
    expect(outcome).toEqual({ ok: true, body: '{"success":true}' });
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe('http://service.test/api/mediaupload/u1');
    expect(init?.method).toBe('POST');
    const form = init!.body as FormData;
    expect([...form.keys()]).toEqual(['token', 'title', 'file']);
    expect(form.get('token')).toBe('t0k');
    const part = form.get('file') as File;
    expect(part.name).toBe(DEFAULT_UPLOAD_NAME);
    expect(part.type).toBe('image/jpeg');
    expect(await part.text()).toBe('bytes');
  });

  it('declares the given file name and type whatever the file is', async () => {
    const fetchFn = vi.fn(async (_u: string | URL | Request, _i?: RequestInit) => new Response('', { status: 200 }));
    const uploader = createUploader(() => new Blob(['v'], { type: 'video/mp4' }), fetchFn as typeof fetch);
    await uploader.upload('picked://2/clip.mp4', 'http://s/api/mediaupload/u', { ...media, fileName: 'filename.mp3', mimeType: 'audio/mp3' });
    const part = (fetchFn.mock.calls[0]![1]!.body as FormData).get('file') as File;
    expect([part.name, part.type]).toEqual(['filename.mp3', 'audio/mp3']);
  });

  it.each([
    ['a refused transfer', async () => new Response('no', { status: 413 }), 'picked://1/a.jpg'],
    ['a broken connection', async () => Promise.reject(new TypeError('network')), 'picked://1/a.jpg'],
    ['an address the picker never gave', async () => new Response('{}'), 'file:///etc/passwd'],
  ])('%s is a failure', async (_what, answer, address) => {
    const uploader = createUploader((a) => (a.startsWith('picked://') ? new Blob(['x']) : undefined), vi.fn(answer) as typeof fetch);
    expect(await uploader.upload(address, 'http://s/api/userimageupload/u', media)).toEqual({ ok: false });
  });
});
