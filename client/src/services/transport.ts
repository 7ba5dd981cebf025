import type { ServiceResponse } from './records';

/** How long a request may wait for its answer before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface TransportHooks {
  /** Whether the loading overlay is up as the request leaves: then the user is waiting for it. */
  isWaiting(): boolean;
  /** A failed exchange; `waited` tells whether the user was waiting for it. */
  onFailure(waited: boolean): void;
}

export interface OutgoingRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
}

/**
 * Sends one request. The promise settles only on a successful exchange (status 200 to 299 and a JSON
 * body); on an error status, no answer or a timeout it never settles, and the hooks are told instead.
 */
export function send<T>(request: OutgoingRequest, hooks: TransportHooks): Promise<ServiceResponse<T>> {
  const waited = hooks.isWaiting();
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
        resolve({ status: res.status, data: (text === '' ? null : JSON.parse(text)) as T });
      })
      .catch(() => {
        clearTimeout(timer);
        hooks.onFailure(waited);
      });
  });
}
