import type { ServiceResponse } from './records';
import { REQUEST_TIMEOUT_MS } from './requestTimeout';


/** What the frame tracks of one request on its way. */
export interface RequestWatch {
  /** The overlay was up as the request left: the user is waiting for it. */
  readonly waited: boolean;
  /** The exchange succeeded; the caller's completion handler takes down what it put up. */
  answered(): void;
  /** The exchange failed; no completion handler will run, so the request's own wait ends here. */
  failed(): void;
}

export interface TransportHooks {
  /** Called once as each request leaves. */
  leaving(): RequestWatch;
}

export interface OutgoingRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
}

/**
 * Sends one request. The promise settles only on a successful exchange (status 200 to 299 and a JSON
 * body); on an error status, no answer or a timeout it never settles: the hooks are told instead, and so
 * is `onFailure` when the caller has work of its own to undo.
 */
export function send<T>(request: OutgoingRequest, hooks: TransportHooks, onFailure?: () => void): Promise<ServiceResponse<T>> {
  const watch = hooks.leaving();
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    const init: RequestInit = { method: request.method, signal: abort.signal };
    if (request.body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(request.body);
    }
    fetch(request.url, init)
      .then(async (res) => {
        const text = await res.text();
        clearTimeout(timer);
        if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
        const data = (text === '' ? null : JSON.parse(text)) as T;
        watch.answered();
        resolve({ status: res.status, data });
      })
      .catch(() => {
        clearTimeout(timer);
        watch.failed();
        onFailure?.();
      });
  });
}
