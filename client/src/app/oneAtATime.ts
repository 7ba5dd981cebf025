import { REQUEST_TIMEOUT_MS } from '../services/requestTimeout';

/**
 * Holds back a second tap on the same thing while its request is unanswered (at most until the transport
 * has given up on it), for the taps that put up no overlay to hold them.
 */
export class OneAtATime {
  private readonly sentAt = new Map<string, number>();

  /** Sends unless a request for `key` is still unanswered; undefined when held back. */
  run<T>(key: string, send: () => Promise<T>): Promise<T> | undefined {
    const at = this.sentAt.get(key);
    if (at !== undefined && Date.now() - at < REQUEST_TIMEOUT_MS) return undefined;
    this.sentAt.set(key, Date.now());
    return send().then((answer) => {
      this.sentAt.delete(key);
      return answer;
    });
  }
}
