import { reactive } from 'vue';
import type { UploadOptions, UploadOutcome, Uploader } from './index';
import { createTransferView, type Transfer, type TransferView } from './transfers';
import { messageOf } from './refusal';

/** The file name a part declares when the caller gives none. */
export const DEFAULT_UPLOAD_NAME = 'image.jpg';
/**
 * An upload has no time limit of its own: a large video over a slow phone link takes many minutes. It
 * fails when it stops moving instead, so no overlay stays up for good: no progress for this long while
 * the file is sent (the service itself ends a body that brings under 8 KB in 30 s)...
 */
export const UPLOAD_STALL_MS = 60_000;
/** ...or no answer this long after the whole body went (the service makes a video's poster meanwhile). */
export const UPLOAD_ANSWER_MS = 2 * 60_000;

/** Builds the multipart body: one text part per form field, then the file part. */
export function uploadBody(file: Blob, options: UploadOptions): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(options.params)) form.append(name, value);
  // The declared name and type are the caller's, whatever the picked file is.
  const part = new File([file], options.fileName || DEFAULT_UPLOAD_NAME, { type: options.mimeType });
  form.append(options.fileKey, part, part.name);
  return form;
}

/** The part of a request the uploader uses; the browser's XMLHttpRequest, which reports the upload's progress. */
export type UploadRequest = Pick<XMLHttpRequest, 'open' | 'send' | 'abort' | 'status' | 'responseText' | 'timeout' | 'upload' | 'addEventListener'>;

/**
 * Sends a picked file as one multipart body (FormData: the browser declares its length, it is not
 * chunked), showing its progress in `view` while it runs. Exactly one outcome; an unknown local address
 * and a file over `maxBytes` are failures without a request.
 */
export function createUploader(
  fileOf: (address: string) => Blob | undefined,
  view: TransferView = createTransferView(),
  newRequest: () => UploadRequest = () => new XMLHttpRequest(),
): Uploader {
  return {
    upload(localAddress, target, options): Promise<UploadOutcome> {
      const file = fileOf(localAddress);
      if (!file) return Promise.resolve({ ok: false });
      if (options.maxBytes !== undefined && file.size > options.maxBytes) return Promise.resolve({ ok: false, reason: 'tooLarge' });
      return new Promise<UploadOutcome>((resolve) => {
        const xhr = newRequest();
        const transfer: Transfer = reactive({ sent: 0, total: file.size, cancel: () => xhr.abort() });
        view.running.push(transfer);
        let settled = false;
        let watchdog: ReturnType<typeof setTimeout> | undefined;
        const giveUpAfter = (ms: number) => {
          clearTimeout(watchdog);
          watchdog = setTimeout(() => {
            settle({ ok: false });
            xhr.abort();
          }, ms);
        };
        const settle = (outcome: UploadOutcome) => {
          if (settled) return;
          settled = true;
          clearTimeout(watchdog);
          const at = view.running.indexOf(transfer);
          if (at >= 0) view.running.splice(at, 1);
          resolve(outcome);
        };
        xhr.upload.addEventListener('progress', (e) => {
          transfer.sent = e.loaded;
          if (e.lengthComputable) transfer.total = e.total;
          giveUpAfter(UPLOAD_STALL_MS);
        });
        xhr.upload.addEventListener('load', () => giveUpAfter(UPLOAD_ANSWER_MS));
        xhr.addEventListener('load', () => {
          if (xhr.status >= 200 && xhr.status < 300) return settle({ ok: true, body: xhr.responseText });
          const message = messageOf(xhr.responseText);
          settle(message === undefined ? { ok: false } : { ok: false, refusal: { status: xhr.status, message } });
        });
        xhr.addEventListener('error', () => settle({ ok: false }));
        xhr.addEventListener('timeout', () => settle({ ok: false }));
        xhr.addEventListener('abort', () => settle({ ok: false, reason: 'cancelled' }));
        try {
          xhr.open(options.httpMethod, target);
          xhr.send(uploadBody(file, options));
          giveUpAfter(UPLOAD_STALL_MS);
        } catch {
          settle({ ok: false });
        }
      });
    },
  };
}
