import type { UploadOptions, UploadOutcome, Uploader } from './index';

/** The file name a part declares when the caller gives none. */
export const DEFAULT_UPLOAD_NAME = 'image.jpg';
/** A transfer that has not finished by then counts as failed, so no overlay stays up for good. */
export const UPLOAD_TIMEOUT_MS = 10 * 60_000;

/** Builds the multipart body: one text part per form field, then the file part. */
export function uploadBody(file: Blob, options: UploadOptions): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(options.params)) form.append(name, value);
  // The declared name and type are the caller's, whatever the picked file is.
  const part = new File([file], options.fileName || DEFAULT_UPLOAD_NAME, { type: options.mimeType });
  form.append(options.fileKey, part, part.name);
  return form;
}

/**
 * Sends a picked file as one multipart body (FormData through fetch: the browser declares its length, it is
 * not chunked). Exactly one outcome; an unknown local address is a failure.
 */
export function createUploader(fileOf: (address: string) => Blob | undefined, fetchFn: typeof fetch = (...a) => fetch(...a)): Uploader {
  return {
    async upload(localAddress, target, options): Promise<UploadOutcome> {
      const file = fileOf(localAddress);
      if (!file) return { ok: false };
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
      try {
        const res = await fetchFn(target, { method: options.httpMethod, body: uploadBody(file, options), signal: abort.signal });
        const body = await res.text();
        return res.ok ? { ok: true, body } : { ok: false };
      } catch {
        return { ok: false };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
