import type { ServiceResponse } from './records';
import { REQUEST_TIMEOUT_MS } from './requestTimeout';
import { messageOf, type ErrorAnswer } from '../platform/refusal';

export type { ErrorAnswer };

/** What the frame tracks of one request on its way. */
export interface RequestWatch {
  /** The overlay was up as the request left: the user is waiting for it. */
  readonly waited: boolean;
  /** The exchange succeeded; the caller's completion handler takes down what it put up. */
  answered(): void;
  /**
   * The exchange failed; no completion handler will run, so the request's own wait ends here. `answer`
   * is the service's refusal when one came, absent when no answer did; `content` says that the request
   * was for a screen's own content, which its failure leaves empty.
   */
  failed(answer?: ErrorAnswer, content?: boolean): void;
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
 * body); on an error status, no answer or a timeout it never settles: the hooks are told instead (with
 * the service's refusal where one came), and so is `onFailure` when the caller has work of its own to undo.
 */
export function send<T>(request: OutgoingRequest, hooks: TransportHooks, onFailure?: () => void, content = false): Promise<ServiceResponse<T>> {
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
        if (res.status < 200 || res.status > 299) {
          watch.failed({ status: res.status, message: messageOf(text) }, content);
          onFailure?.();
          return;
        }
        let data: T;
        try {
          data = (text === '' ? null : JSON.parse(text)) as T;
        } catch {
          watch.failed(undefined, content);
          onFailure?.();
          return;
        }
        watch.answered();
        resolve({ status: res.status, data });
      })
      .catch(() => {
        clearTimeout(timer);
        watch.failed(undefined, content);
        onFailure?.();
      });
  });
}
