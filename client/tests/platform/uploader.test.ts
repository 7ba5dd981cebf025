/*
 * Exercises the uploader against requests that the test plays by hand. An upload call takes a
 * FakeRequest from the injected factory, the case fires progress, an answer, an error or an abort
 * on it, and the promise resolves to an outcome; failures resolve with ok false instead of
 * rejecting. The uploader also writes to a transfer view, where an entry stands in running while
 * the request is under way and is gone once the outcome is known. A fake clock covers the limits
 * on silence.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadOptions } from '../../src/platform';
import { shareSent } from '../../src/platform/transferShare';
import { createTransferView } from '../../src/platform/transfers';
import { createUploader, DEFAULT_UPLOAD_NAME, UPLOAD_ANSWER_MS, UPLOAD_STALL_MS, type UploadRequest } from '../../src/platform/uploader';

/**
 * Carries no fileName and no maxBytes, so a case that wants either adds it by spreading over this.
 */
const media: UploadOptions = { fileKey: 'file', mimeType: 'image/jpeg', params: { token: 't0k', title: 'Stage' }, httpMethod: 'POST', chunkedMode: false };

type Listener = (e: { loaded: number; total: number; lengthComputable: boolean }) => void;

/** A request that records what it was asked to send and lets the test play the browser's events. */
class FakeRequest {
  opened: [string, string] | undefined;
  body: FormData | undefined;
  aborted = false;
  status = 0;
  responseText = '';
  timeout = 0;
  private listeners: Record<string, Listener[]> = {};
  private uploadListeners: Record<string, Listener[]> = {};
  /**
   * Keeps the upload's listeners apart from the request's own, because load means two things: on
   * upload the body has gone, on the request the answer has come. The arrow function binds this to
   * the request.
   */
  upload = { addEventListener: (type: string, l: Listener) => (this.uploadListeners[type] ??= []).push(l) };
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * As in the browser, the abort event fires before the call returns. A stalled upload and a
   * cancelled one both pass through here but must end in different outcomes, so the event alone
   * cannot decide which it was.
   */
  abort() {
    this.aborted = true;
    this.fire('abort');
  }
  addEventListener(type: string, l: Listener) {
    (this.listeners[type] ??= []).push(l);
  }
  fire(type: string) {
    for (const l of this.listeners[type] ?? []) l({ loaded: 0, total: 0, lengthComputable: false });
  }
  progress(loaded: number, total: number) {
    for (const l of this.uploadListeners.progress ?? []) l({ loaded, total, lengthComputable: true });
  }
  /** The whole body has gone; the answer is awaited. */
  bodySent() {
    for (const l of this.uploadListeners.load ?? []) l({ loaded: 0, total: 0, lengthComputable: false });
  }
  answer(status: number, text: string) {
    // Status and text are set before load fires, since the event itself does not carry them.
    this.status = status;
    this.responseText = text;
    this.fire('load');
  }
}

function setUp(fileOf: (a: string) => Blob | undefined = (a) => (a.startsWith('picked://') ? new Blob(['bytes'], { type: 'video/mp4' }) : undefined)) {
  const requests: FakeRequest[] = [];
  const view = createTransferView();
  // Requests are kept in the order they were made: requests[1] belongs to the second upload, and
  // an empty list proves that none was even created.
  const uploader = createUploader(fileOf, view, () => {
    const r = new FakeRequest();
    requests.push(r);
    return r as unknown as UploadRequest;
  });
  return { requests, view, uploader };
}

describe('the uploader', () => {
  it('sends the fields and the file as one multipart body, the file under the default name when none is given', async () => {
    const { requests, uploader } = setUp();
    const pending = uploader.upload('picked://1/me.mp4', 'http://service.test/api/mediaupload/u1', media);
    // Read without awaiting, so the request has to be opened and sent within the upload call.
    const [req] = requests;
    expect(req.opened).toEqual(['POST', 'http://service.test/api/mediaupload/u1']);
    const form = req.body!;
    // The params keep their order and the file comes last, so a service reading the body as a
    // stream has the token before the bytes.
    expect([...form.keys()]).toEqual(['token', 'title', 'file']);
    expect(form.get('token')).toBe('t0k');
    const part = form.get('file') as File;
    expect(part.name).toBe(DEFAULT_UPLOAD_NAME);
    expect(part.type).toBe('image/jpeg');
    expect(await part.text()).toBe('bytes');
    req.answer(200, '{"success":true}');
    expect(await pending).toEqual({ ok: true, body: '{"success":true}' });
  });

  it('declares the given file name and type whatever the file is', async () => {
    const { requests, uploader } = setUp();
    void uploader.upload('picked://2/clip.mp4', 'http://s/api/mediaupload/u', { ...media, fileName: 'filename.mp3', mimeType: 'audio/mp3' });
    const part = requests[0].body!.get('file') as File;
    expect([part.name, part.type]).toEqual(['filename.mp3', 'audio/mp3']);
  });

  it.each([
    ['a refused transfer', (r: FakeRequest) => r.answer(413, 'no')],
    ['a broken connection', (r: FakeRequest) => r.fire('error')],
    ['a transfer that takes too long', (r: FakeRequest) => r.fire('timeout')],
  ])('%s is a failure', async (_what, end) => {
    const { requests, uploader, view } = setUp();
    const pending = uploader.upload('picked://1/a.jpg', 'http://s/api/userimageupload/u', media);
    end(requests[0]);
    expect(await pending).toEqual({ ok: false });
    expect(view.running).toEqual([]);
  });

  it('keeps an upload that goes on moving however long it takes, and gives up one that stops moving or is never answered', async () => {
    vi.useFakeTimers();
    try {
      const { requests, uploader, view } = setUp();
      const outcome = vi.fn();
      void uploader.upload('picked://1/a.mp4', 'http://s/api/mediaupload/u', media).then(outcome);
      const [req] = requests;
      // Twenty minutes of a slow link, a little progress every 50 s.
      for (let s = 50; s <= 20 * 60; s += 50) {
        // 24 rounds of 50 s make the twenty minutes. This holds only while UPLOAD_STALL_MS is
        // longer than one round, as each report starts the wait afresh.
        await vi.advanceTimersByTimeAsync(50_000);
        req.progress(s, 10_000);
      }
      expect(outcome).not.toHaveBeenCalled();
      // No more progress from here: the full stall limit after the last report, the upload is
      // aborted and fails.
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS);
      expect(outcome).toHaveBeenCalledWith({ ok: false });
      expect(req.aborted).toBe(true);
      expect(view.running).toEqual([]);

      const answered = vi.fn();
      void uploader.upload('picked://1/a.mp4', 'http://s/api/mediaupload/u', media).then(answered);
      const sent = requests[1];
      sent.progress(10_000, 10_000);
      // With the body gone, the wait for an answer is measured by UPLOAD_ANSWER_MS: one second
      // short of it nothing has happened, and at the limit the upload fails.
      sent.bodySent();
      await vi.advanceTimersByTimeAsync(UPLOAD_ANSWER_MS - 1_000);
      expect(answered).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(answered).toHaveBeenCalledWith({ ok: false });
    } finally {
      // Restored even when an expectation throws, or the fake clock would leak into the cases that
      // follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a refusal that says why', 429, '{"success":false,"message":"Other uploads of yours are still on their way. Please wait until they are done."}', { ok: false, refusal: { status: 429, message: 'Other uploads of yours are still on their way. Please wait until they are done.' } }],
    ['an ended login', 401, '{"success":false,"message":"Please log in again"}', { ok: false, refusal: { status: 401, message: 'Please log in again' } }],
    ['a refusal without a message', 502, '<html>Bad gateway</html>', { ok: false }],
  ])('%s is a failure that carries the service’s words where it gave any', async (_what, status, body, outcome) => {
    const { requests, uploader } = setUp();
    const pending = uploader.upload('picked://1/a.mp4', 'http://s/api/mediaupload/u', media);
    // A refusal needs a message in the answer: the JSON bodies give status and message, while the
    // HTML page sent with 502 leaves a bare failure.
    requests[0].answer(status, body);
    expect(await pending).toEqual(outcome);
  });

  it('sends nothing for an address the picker never gave', async () => {
    const { requests, uploader } = setUp();
    // The lookup finds no file for this address, so the upload fails before a request is created.
    expect(await uploader.upload('file:///etc/passwd', 'http://s/api/userimageupload/u', media)).toEqual({ ok: false });
    expect(requests).toEqual([]);
  });

  it('shows the share sent while the transfer runs, and its Cancel stops it', async () => {
    const { requests, uploader, view } = setUp();
    const pending = uploader.upload('picked://1/a.mp4', 'http://s/api/mediaupload/u', media);
    expect(view.running).toHaveLength(1);
    const [transfer] = view.running;
    expect(shareSent(transfer)).toBe(0);
    // The body is larger than the file (the fields and the part headers): the share is of the body.
    requests[0].progress(250, 1000);
    expect(shareSent(view.running[0])).toBe(25);
    // 999 of 1000 is 99.9 percent and shows as 99: the share is rounded down, so 100 does not
    // appear before the last byte has gone.
    requests[0].progress(999, 1000);
    expect(shareSent(view.running[0])).toBe(99);
    view.running[0].cancel();
    expect(requests[0].aborted).toBe(true);
    // Cancelling carries its own reason, which lets a caller tell it from a transfer that broke or
    // stalled.
    expect(await pending).toEqual({ ok: false, reason: 'cancelled' });
    expect(view.running).toEqual([]);
  });

  it.each([
    [4, false],
    [5, true],
    [6, true],
  ])('with a limit of %i bytes, a five-byte file is sent: %s', async (maxBytes, sent) => {
    // The limit is inclusive: the five bytes are refused at 4 and sent at 5 and 6. A refusal comes
    // before any request is made.
    const { requests, uploader } = setUp();
    const pending = uploader.upload('picked://1/a.mp4', 'http://s/api/mediaupload/u', { ...media, maxBytes });
    if (!sent) {
      expect(await pending).toEqual({ ok: false, reason: 'tooLarge' });
      expect(requests).toEqual([]);
    } else {
      expect(requests).toHaveLength(1);
      // The limit is the client's own guard; it never goes on the wire.
      expect([...requests[0].body!.keys()]).toEqual(['token', 'title', 'file']);
    }
  });
});
